import { isJsonObject, type JsonObject } from "./store.ts";

/** Reads a JSON column that the service itself wrote; anything else is a damaged database. */
export function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error("a stored record is not a JSON object");
  return value;
}
