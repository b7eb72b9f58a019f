import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The pages run no script at all: they load only our own stylesheet and images, post forms only
 * to us, and are never framed.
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
 * Headers of every report, plan and sign-in page: private and unframed; the address, which holds
 * ids, goes to no other site as a referrer (a map link), while our own forms still name their
 * origin, which the sign-in checks.
 */
export function pageHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply
    .header("content-security-policy", PAGE_CSP)
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "same-origin")
    .header("cross-origin-opener-policy", "same-origin")
    .header("cross-origin-resource-policy", "same-origin")
    .header("permissions-policy", "camera=(), microphone=(), geolocation=(), payment=()")
    .header("x-content-type-options", "nosniff");
  if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
  if (request.protocol === "https") {
    reply.header("strict-transport-security", "max-age=31536000");
  }
}
