import { PhoneError } from "./phone-error.ts";

/** Runs `start` and turns a synchronous throw into a rejection, as plugin calls may throw. */
export function settle<T>(
  start: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      start(resolve, reject);
    } catch (thrown) {
      reject(thrown instanceof Error ? thrown : new PhoneError(String(thrown)));
    }
  });
}

export function missing(plugin: string): Promise<never> {
  return Promise.reject(new PhoneError(`The phone has no ${plugin} plugin`));
}
