import { CHANGE_TYPES, type ChangeMethod, type ChangeType } from "../../protocol/requests.ts";
import { RESERVED_NAMES } from "../store/document-pages.ts";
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
export { RESERVED_NAMES };

/** The one field that holds a list (of alert ids); every other field is a text or a number. */
const LIST_FIELD = "crisis_alert";
/** Fields that hold a file whose own limit applies (`GLW_IMAGE_MAX_BYTES`); not counted here. */
const FILE_FIELDS: ReadonlySet<string> = new Set(["image_blob", "document_blob"]);

/** How large one change record may be: far beyond any the app makes, far below harm. */
export interface RecordCaps {
  /** Fields of its data. */
  fields: number;
  /** Characters of its field names and values together, files aside. */
  chars: number;
}

export const DEFAULT_RECORD_CAPS: RecordCaps = { fields: 256, chars: 1024 * 1024 };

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

/** A scalar's characters, about as it travels (a number as its longest form). */
function scalarSize(value: unknown): number {
  return typeof value === "string" ? value.length : 24;
}

/** Records are flat: texts and numbers, and the done list as a list of ids; and capped. */
function readData(data: unknown, caps: RecordCaps): JsonObject {
  if (!isJsonObject(data)) throw new Rejection("data must be an object");
  // Counted before anything else is read, so a record of a million fields costs one pass.
  let fields = 0;
  for (const _field in data) fields += 1;
  if (fields > caps.fields) {
    throw new Rejection(`a record holds at most ${caps.fields} fields; this one holds ${fields}`);
  }
  let chars = 0;
  for (const [field, value] of Object.entries(data)) {
    checkName(field, "a field name");
    chars += field.length;
    if (isScalar(value)) {
      if (!FILE_FIELDS.has(field)) chars += scalarSize(value);
      continue;
    }
    if (field === LIST_FIELD) {
      if (!Array.isArray(value) || !value.every(isScalar)) {
        throw new Rejection(`the field ${field} must be a list of texts`);
      }
      for (const item of value) chars += scalarSize(item);
      continue;
    }
    throw new Rejection(`the field ${field} must be a text or a number`);
  }
  if (chars > caps.chars) {
    throw new Rejection(
      `a record holds at most ${caps.chars} characters besides its files; this one holds ${chars}`,
    );
  }
  return data;
}

/** Checks the shape every change record shares. */
export function readChange(raw: unknown, caps: RecordCaps = DEFAULT_RECORD_CAPS): Change {
  if (!isJsonObject(raw)) throw new Rejection("a change record must be an object");
  const type = CHANGE_TYPES.find((known) => known === raw.type);
  if (!type) throw new Rejection(`unknown change type ${shown(raw.type)}`);
  const method = METHODS.find((known) => known === raw.method);
  if (!method) throw new Rejection(`unknown method ${shown(raw.method)}`);
  const key = readKey(raw.key);
  return { type, method, key, data: readData(raw.data, caps) };
}
