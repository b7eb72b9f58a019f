/** The texts of one method request, read by name. */
export class Fields<N extends string> {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  get(name: N): string {
    return this.values.get(name) ?? "";
  }
}

/**
 * Reads a request body. Required fields must be present as single texts (they may still be
 * empty; the method decides what that means); optional ones default to the empty text.
 */
export function readFields<R extends string, O extends string = never>(
  body: unknown,
  required: readonly R[],
  optional: readonly O[] = [],
): Fields<R | O> | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const values = new Map<string, string>();
  const names: readonly string[] = [...required, ...optional];
  for (const name of names) {
    const value: unknown = Object.hasOwn(body, name) ? Reflect.get(body, name) : undefined;
    const isOptional = !required.some((r) => r === name);
    if (typeof value === "string") values.set(name, value);
    else if (value === undefined && isOptional) values.set(name, "");
    else return undefined;
  }
  return new Fields(values);
}
