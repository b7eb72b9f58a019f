import type { Account, CrisisImage, Profile } from "./store.ts";

/** Rows as both databases give them back (ids are numbers from SQLite, texts from PostgreSQL). */

export interface AccountRow {
  user_id: number | string;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  companyname: string;
  tradingname: string;
  abn: string;
  postcode: string;
  gopack: string;
  position: string;
  last_login: string;
  device: string;
}

/** The column of each profile field in the accounts table (the same in both databases). */
export const PROFILE_COLUMNS = {
  user_firstname: "firstname",
  user_lastname: "lastname",
  user_companyname: "companyname",
  user_tradingname: "tradingname",
  user_abn: "abn",
  user_postcode: "postcode",
  user_gopack: "gopack",
  user_position: "position",
} as const satisfies Record<keyof Profile, keyof AccountRow>;

export function toAccount(row: AccountRow): Account {
  const profile: Profile = {
    user_firstname: row.firstname,
    user_lastname: row.lastname,
    user_companyname: row.companyname,
    user_tradingname: row.tradingname,
    user_abn: row.abn,
    user_postcode: row.postcode,
    user_gopack: row.gopack,
    user_position: row.position,
  };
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
