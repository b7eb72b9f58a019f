import type { LightMyRequestResponse } from "fastify";
import { Window } from "happy-dom";
import { ACCOUNT, type Harness } from "./service-harness.ts";

/** The report address of a crisis, after the host. */
export function reportAddress(crisisId: string, userId: string, start: string | number): string {
  return `/glw/service/report/${crisisId}/${userId}/${start}`;
}

export function signInPost(
  h: Harness,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  address = "127.0.0.1",
): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: "POST",
    url: "/glw/service/signin",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: address,
  });
}

/** Signs in at the report pages and returns the cookie pair to send back. */
export async function signIn(
  h: Harness,
  email: string = ACCOUNT.user_emailaddress,
  password: string = ACCOUNT.user_password,
): Promise<string> {
  const reply = await signInPost(h, { email, password, next: "/glw/service/plan" });
  const set = reply.headers["set-cookie"];
  const first = Array.isArray(set) ? set[0] : set;
  if (reply.statusCode !== 303 || !first) throw new Error(`sign-in failed: ${reply.statusCode}`);
  return first.split(";")[0] ?? "";
}

export function getPage(h: Harness, url: string, cookie?: string): Promise<LightMyRequestResponse> {
  return h.app.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });
}

/** The page as a browser would parse it, to ask what elements it really holds. */
export function parsePage(body: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(body, "text/html") as unknown as Document;
}
