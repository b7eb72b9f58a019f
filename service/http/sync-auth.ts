import { PassThrough, type Readable } from "node:stream";
import { RESPONSE } from "../../protocol/requests.ts";
import type { AccountService } from "../accounts/account-service.ts";
import type { Account } from "../store/store.ts";

/** Who a synchronisation is for, decided before its queue is read. */
export type SyncAuth =
  | { kind: "credential"; userId: string; credential: string }
  /** The account's password, sent by a device whose credential was retired: it signs in again. */
  | { kind: "password"; account: Account }
  | { kind: "refused"; code: string; retryAfter?: number };

export interface SyncLogin {
  email: string;
  password: string;
  encrypted: string;
}

/** A synchronisation refused before its body was read; the error handler sends its code. */
export class SyncRefused extends Error {
  constructor(
    readonly code: string,
    readonly retryAfter?: number,
  ) {
    super("synchronisation refused");
  }
}

/** The reply code of a credential the account retired (a reset, or newer logins elsewhere). */
const REVOKED = RESPONSE.revoked;

/**
 * Checks the login fields of a synchronisation. A credential ("encrypted" "true") is checked
 * against the live ones; the account's password ("encrypted" "false") under the limits of a
 * login, so this address is no side door for guessing passwords.
 */
export async function authoriseSync(
  accounts: AccountService,
  login: SyncLogin,
  address: string,
): Promise<SyncAuth> {
  if (login.encrypted === "true") {
    const found = await accounts.authenticate(login.email, login.password);
    if (found === undefined) return { kind: "refused", code: "-1" };
    if (found === "revoked") return { kind: "refused", code: REVOKED };
    return { kind: "credential", userId: found, credential: login.password };
  }
  if (login.encrypted !== "false") return { kind: "refused", code: "-1" };
  const checked = await accounts.checkPassword({
    email: login.email,
    password: login.password,
    address,
  });
  if (checked.code === "0") return { kind: "password", account: checked.account };
  if (checked.code === "limited")
    return { kind: "refused", code: "-1", retryAfter: checked.retryAfter };
  return { kind: "refused", code: checked.code };
}

const LOGIN_FIELDS = ["user_emailaddress", "user_password", "encrypted"] as const;
const LOGIN_FIELD_SET: ReadonlySet<string> = new Set(LOGIN_FIELDS);

/**
 * The login fields from the start of a form body, once all three have arrived followed by
 * another field; undefined while they may still come, null when the body cannot hold them
 * first (a field sent twice).
 */
export function loginFromHead(head: string, complete: boolean): SyncLogin | undefined | null {
  const cut = complete ? head.length : head.lastIndexOf("&");
  if (cut < 0) return undefined;
  const found = new Map<string, string | null>();
  // Only the pairs that may be login fields are decoded; the queue is passed over unread.
  for (let start = 0; start < cut; ) {
    let end = head.indexOf("&", start);
    if (end < 0 || end > cut) end = cut;
    const pair = head.slice(start, Math.min(head.indexOf("=", start) >>> 0, end));
    if (LOGIN_FIELD_SET.has(pair) || /[%+]/.test(pair) || (start === 0 && pair.startsWith("?"))) {
      // As the whole body would be read: a "?" is dropped only at its very start.
      const text = head.slice(start, end);
      for (const [name, value] of new URLSearchParams(start === 0 ? text : `&${text}`)) {
        if (LOGIN_FIELD_SET.has(name)) found.set(name, found.has(name) ? null : value);
      }
    }
    start = end + 1;
  }
  const values: string[] = [];
  for (const name of LOGIN_FIELDS) {
    const value = found.get(name);
    if (value === null) return null;
    if (value === undefined) return complete ? null : undefined;
    values.push(value);
  }
  const [email = "", password = "", encrypted = ""] = values;
  return { email, password, encrypted };
}

/**
 * Reads a form body only as far as its login fields (the app sends them first), leaving the
 * rest unread. Returns those fields, or null when they are not within `maxHead` bytes, and a
 * stream that gives the whole body again for the parser.
 */
export function readLoginHead(
  payload: Readable,
  maxHead: number,
): Promise<{ login: SyncLogin | null; body: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (login: SyncLogin | null, ended: boolean) => {
      payload.off("data", onData);
      payload.off("end", onEnd);
      payload.off("error", onError);
      payload.pause();
      const body = new PassThrough();
      for (const chunk of chunks) body.write(chunk);
      if (ended) body.end();
      else {
        // A client gone mid-body ends the parser's stream too, rather than leave it waiting.
        payload.once("error", (error: Error) => body.destroy(error));
        payload.once("close", () => {
          if (!payload.readableEnded) body.destroy(new Error("the request was aborted"));
        });
        payload.pipe(body);
      }
      resolve({ login, body });
    };
    const check = (ended: boolean) => {
      const login = loginFromHead(Buffer.concat(chunks).toString("latin1"), ended);
      if (login !== undefined) finish(login, ended);
      else if (size >= maxHead || ended) finish(null, ended);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      check(false);
    };
    const onEnd = () => check(true);
    const onError = (error: Error) => reject(error);
    payload.on("data", onData);
    payload.on("end", onEnd);
    payload.on("error", onError);
  });
}
