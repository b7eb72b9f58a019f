import { CHANGE_TYPES, type ChangeMethod, type ChangeType } from "../../protocol/requests.ts";
import { isJsonObject, type JsonObject } from "../store/store.ts";
import { Rejection } from "./rejection.ts";

export interface Change {
  type: ChangeType;
  method: ChangeMethod;
  key: string;
  data: JsonObject;
}

const METHODS: readonly ChangeMethod[] = ["insert", "update", "delete"];
const MAX_KEY_LENGTH = 128;

function readKey(key: unknown): string {
  if (typeof key === "number" && Number.isSafeInteger(key) && key >= 0) return String(key);
  if (typeof key === "string" && key !== "" && key.length <= MAX_KEY_LENGTH) return key;
  throw new Rejection("key must be a non-empty text or a whole number");
}

/** Checks the shape every change record shares. */
export function readChange(raw: unknown): Change {
  if (!isJsonObject(raw)) throw new Rejection("a change record must be an object");
  const type = CHANGE_TYPES.find((known) => known === raw.type);
  if (!type) throw new Rejection(`unknown change type ${JSON.stringify(raw.type) ?? "(none)"}`);
  const method = METHODS.find((known) => known === raw.method);
  if (!method) throw new Rejection(`unknown method ${JSON.stringify(raw.method) ?? "(none)"}`);
  const key = readKey(raw.key);
  if (!isJsonObject(raw.data)) throw new Rejection("data must be an object");
  return { type, method, key, data: raw.data };
}
