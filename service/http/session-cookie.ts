/*
 * Reads, sets and clears the session cookie; setting and clearing share one builder, so name and
 * path stay equal, as replacing a cookie requires.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { SERVICE_BASE_PATH } from "../../protocol/requests.ts";

export const SESSION_COOKIE = "glw_session";

/** The session cookie's value, if the browser sent exactly one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  const values = header
    .split(";")
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${SESSION_COOKIE}=`))
    .map((pair) => pair.slice(SESSION_COOKIE.length + 1));
  // Two cookies of this name count as none, since nothing in the header tells which one is ours.
  return values.length === 1 ? values[0] : undefined;
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    `Path=${SERVICE_BASE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    "HttpOnly",
    "SameSite=Lax",
  ];
  // Browsers do not generally accept a Secure cookie over plain http, so it is added for https
  // only.
  if (request.protocol === "https") parts.push("Secure");
  return parts.join("; ");
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  lifetimeMs: number,
): void {
  reply.header("set-cookie", cookie(request, token, Math.floor(lifetimeMs / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  // An age of 0 makes the browser drop the cookie at once.
  reply.header("set-cookie", cookie(request, "", 0));
}
