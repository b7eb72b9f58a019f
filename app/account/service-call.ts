import type { ChangeQueue } from "../../protocol/requests.ts";
import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import type { UserRecord } from "../core/types.ts";
import { dispatch, type Reactions } from "./envelope.ts";
import type { CommonValues, Fields } from "./request-fields.ts";

/**
 * What every request of the account screens shares: the common fields, the busy indicator
 * while it is under way, and the guarantee that whatever goes wrong ends in a box of its own,
 * so the busy indicator never stays up.
 */

/** The phone's operating system as the platform names it; "Desktop" when there is no phone. */
export function deviceName(): string {
  const { inDevice, bridge } = ctx();
  if (!inDevice) return "Desktop";
  const name = bridge.platformName();
  return name && name.toLowerCase() !== "browser" ? name : "Desktop";
}

export function commonValues(): CommonValues {
  return { local_datetime: mod("helper").get_date_format(), device: deviceName() };
}

/** The signed-in user's record, if a content document is there. */
export function userRecord(): UserRecord | undefined {
  return mod("helper").content()?.user;
}

export function changeQueue(): ChangeQueue | undefined {
  return mod("update").queue();
}

export function pendingCount(): number {
  return changeQueue()?.data.length ?? 0;
}

/** Runs a step of a request's handling; a fault in it shows the generic error instead. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch {
    mod("helper").error();
  }
}

/**
 * Shows the busy indicator and posts the fields, built here so that a fault in building them
 * is caught like any other. The reply goes through the envelope to its reaction; no reply goes
 * to `onFailure` (the generic error unless told otherwise). Returns false when the request
 * could not even be sent (the generic error is up then).
 */
export function post(
  url: string,
  fields: () => Fields,
  reactions: Reactions,
  onFailure: () => void = () => mod("helper").error(),
): boolean {
  try {
    mod("helper").show_busy();
    mod("helper").ajax(
      url,
      fields(),
      (body: string) => guarded(() => dispatch(body, reactions)),
      () => guarded(onFailure),
    );
    return true;
  } catch {
    mod("helper").error();
    return false;
  }
}

/** The form container of the given id, checked and collected; undefined when it failed. */
export function collectForm(id: string): Record<string, string> | undefined {
  const form = ctx().fw.doc.getElementById(id);
  if (!form) return undefined;
  return mod("helper").validate_form(form) ?? undefined;
}
