import type { FastifyReply } from "fastify";
import { pageHeaders } from "./security-headers.ts";

/**
 * The report, plan and sign-in pages run no script at all: they load only our own stylesheet and
 * images, post forms only to us, and are never framed.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/**
 * The pages' headers: the service's shared ones, private (never cached), unframed and kept to
 * our own origin. Their addresses, which hold ids, go to no other site as a referrer (a map
 * link); within our origin the referrer stays, since with none a browser posts our own sign-in
 * form with the origin "null", and the sign-in checks the origin.
 */
/** The printable plan also runs our own print script, and nothing else. */
export const PLAN_CSP = `${PAGE_CSP}; script-src 'self'`;

export function reportPageHeaders(reply: FastifyReply, scripts = false): void {
  reply
    .headers(pageHeaders(scripts ? PLAN_CSP : PAGE_CSP))
    .header("referrer-policy", "same-origin")
    .header("x-frame-options", "DENY")
    .header("cross-origin-opener-policy", "same-origin")
    .header("cross-origin-resource-policy", "same-origin");
  if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
}
