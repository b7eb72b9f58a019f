import { USER_APP_FIELDS, type UserAppField } from "../../protocol/records.ts";
import type { Account, CrisisImage, PackDocument, Profile } from "./store.ts";

/** The column of a profile field in the accounts table: its name without `user_`. */
type ColumnOf<F extends string> = F extends `user_${infer C}` ? C : never;
export type ProfileColumn = ColumnOf<UserAppField>;

export function profileColumn<F extends UserAppField>(field: F): ColumnOf<F> {
  return field.slice("user_".length) as ColumnOf<F>;
}

/** The profile's columns in field order (the same in both databases). */
export const PROFILE_COLUMN_LIST: readonly ProfileColumn[] = USER_APP_FIELDS.map(profileColumn);

/** The column of each profile field. */
export const PROFILE_COLUMNS = Object.fromEntries(
  USER_APP_FIELDS.map((field) => [field, profileColumn(field)]),
) as { readonly [F in UserAppField]: ColumnOf<F> };

/** Rows as both databases give them back (ids are numbers from SQLite, texts from PostgreSQL). */
export type AccountRow = {
  user_id: number | string;
  email: string;
  password_hash: string;
  last_login: string;
  device: string;
} & Record<ProfileColumn, string>;

/** Every column of an account that a read gives back, as SQL text. */
export const ACCOUNT_COLUMNS = [
  "user_id",
  "email",
  "password_hash",
  ...PROFILE_COLUMN_LIST,
  "last_login",
  "device",
].join(", ");

/** The profile's values in the order of `PROFILE_COLUMN_LIST`. */
export function profileValues(profile: Profile): string[] {
  return USER_APP_FIELDS.map((field) => profile[field]);
}

export function toAccount(row: AccountRow): Account {
  const profile = Object.fromEntries(
    USER_APP_FIELDS.map((field) => [field, row[profileColumn(field)]]),
  ) as Profile;
  return {
    userId: String(row.user_id),
    email: row.email,
    passwordHash: row.password_hash,
    profile,
    lastLogin: row.last_login,
    device: row.device,
  };
}

export interface ImageRow {
  image_id: string;
  crisis_id: string;
  description: string;
  capture: string;
  capture_unix: number | null;
  lat: number | null;
  lng: number | null;
  mime_type: string;
  bytes: Buffer;
}

export type ImageInfoRow = Omit<ImageRow, "bytes"> & { byte_length: number };

function mimeType(value: string): CrisisImage["mimeType"] {
  if (value === "image/jpeg" || value === "image/png") return value;
  throw new Error(`unexpected stored image type "${value}"`);
}

/** A photo's row without its bytes. */
export function imageInfo(row: Omit<ImageRow, "bytes">): Omit<CrisisImage, "bytes"> {
  return {
    imageId: row.image_id,
    crisisId: row.crisis_id,
    description: row.description,
    capture: row.capture,
    captureUnix: row.capture_unix,
    lat: row.lat,
    lng: row.lng,
    mimeType: mimeType(row.mime_type),
  };
}

export interface PackDocumentRow {
  document_id: string;
  pack_id: string;
  name: string;
  mime_type: string;
  bytes: Buffer;
}

export function packDocumentOf(row: PackDocumentRow): PackDocument {
  return {
    documentId: row.document_id,
    packId: row.pack_id,
    name: row.name,
    mimeType: mimeType(row.mime_type),
    bytes: row.bytes,
  };
}
