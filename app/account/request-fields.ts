import { encode } from "../../protocol/codec.ts";
import { type ChangeQueue, REQUEST_FIELDS, SYNC_UPLOAD_FIELDS } from "../../protocol/requests.ts";

/**
 * The fields of every request, in the order the service reads them. Values go out exactly as
 * typed (no trimming); an optional field left empty is sent as an empty text, never left out.
 */

export type Fields = Array<[string, string]>;
export type Values = Readonly<Record<string, string | undefined>>;

/** What every request but the verification carries besides its own fields. */
export interface CommonValues {
  local_datetime: string;
  device: string;
}

function pick(names: readonly string[], values: Values): Fields {
  return names.map((name) => [name, values[name] ?? ""]);
}

/** Login, registration and reset: the form's fields, then the typed-password markers. */
export function formRequest(
  method: "login" | "register" | "reset",
  form: Values,
  common: CommonValues,
): Fields {
  return pick(REQUEST_FIELDS[method], { ...form, encrypted: "false", ...common });
}

/** The verification asks only for the address to mail the recovery code to. */
export function verifyRequest(form: Values): Fields {
  return pick(REQUEST_FIELDS.verify, form);
}

/** The account part of a synchronisation: the stored credential, never a typed password. */
export interface SyncUser {
  user_emailaddress?: unknown;
  user_password_enc?: unknown;
}

function credentialValues(user: SyncUser, common: CommonValues, password?: string): Values {
  return {
    user_emailaddress: typeof user.user_emailaddress === "string" ? user.user_emailaddress : "",
    // A typed password only when the service has retired the credential: it signs in again.
    user_password:
      password ?? (typeof user.user_password_enc === "string" ? user.user_password_enc : ""),
    encrypted: password === undefined ? "true" : "false",
    ...common,
  };
}

/** The queue as the `data` field carries it (the same text the stored queue file holds). */
export function encodeQueue(queue: ChangeQueue): string {
  return encode(queue);
}

/**
 * Browser-mode synchronisation and the forced update: a form post with the queue in `data`.
 * With `password`, the account's typed password goes in place of the retired credential.
 */
export function syncRequest(
  user: SyncUser,
  common: CommonValues,
  data: string,
  password?: string,
): Fields {
  return pick(REQUEST_FIELDS.sync, {
    ...credentialValues(user, common, password),
    data,
    file_upload: "false",
  });
}

/** In-device synchronisation: the queue travels as the uploaded file, so there is no `data`. */
export function syncUploadParams(user: SyncUser, common: CommonValues, password?: string): Fields {
  return pick(SYNC_UPLOAD_FIELDS, {
    ...credentialValues(user, common, password),
    file_upload: "true",
  });
}
