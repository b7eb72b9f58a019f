import { CHANGE_TYPES, type ChangeMethod, type ChangeType } from "../../protocol/requests.ts";
import { isJsonObject, type JsonObject } from "../store/store.ts";
import { keptJson } from "./kept-json.ts";
import { Rejection } from "./rejection.ts";

export interface Change {
  type: ChangeType;
  method: ChangeMethod;
  key: string;
  data: JsonObject;
}

const METHODS: readonly ChangeMethod[] = ["insert", "update", "delete"];
/** Longer than any id or field name the app makes. */
export const MAX_NAME_LENGTH = 64;
/** Names that code assigning into a plain object by key would take for its prototype. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);
/** The one field that holds a list (of alert ids); every other field is a text or a number. */
const LIST_FIELD = "crisis_alert";

/** A received value in a reason: short, whatever its size or depth. */
export function shown(value: unknown): string {
  const kept = keptJson(value, 40);
  return kept.length === 0 ? "(none)" : kept.cut ? `${kept.text}…` : kept.text;
}

/** A key, record id or field name that can stand as a key in the document. */
export function checkName(name: string, what: string): string {
  if (name === "" || name.length > MAX_NAME_LENGTH) {
    throw new Rejection(`${what} must be 1 to ${MAX_NAME_LENGTH} characters`);
  }
  if (RESERVED_NAMES.has(name)) throw new Rejection(`${what} ${name} is reserved`);
  return name;
}

function readKey(key: unknown): string {
  if (typeof key === "number" && Number.isSafeInteger(key) && key >= 0) return String(key);
  if (typeof key === "string") return checkName(key, "the key");
  throw new Rejection("key must be a non-empty text or a whole number");
}

function isScalar(value: unknown): boolean {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** Records are flat: texts and numbers, and the done list as a list of ids. */
function readData(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new Rejection("data must be an object");
  for (const [field, value] of Object.entries(data)) {
    checkName(field, "a field name");
    if (isScalar(value)) continue;
    if (field === LIST_FIELD) {
      if (Array.isArray(value) && value.every(isScalar)) continue;
      throw new Rejection(`the field ${field} must be a list of texts`);
    }
    throw new Rejection(`the field ${field} must be a text or a number`);
  }
  return data;
}

/** Checks the shape every change record shares. */
export function readChange(raw: unknown): Change {
  if (!isJsonObject(raw)) throw new Rejection("a change record must be an object");
  const type = CHANGE_TYPES.find((known) => known === raw.type);
  if (!type) throw new Rejection(`unknown change type ${shown(raw.type)}`);
  const method = METHODS.find((known) => known === raw.method);
  if (!method) throw new Rejection(`unknown method ${shown(raw.method)}`);
  const key = readKey(raw.key);
  return { type, method, key, data: readData(raw.data) };
}
