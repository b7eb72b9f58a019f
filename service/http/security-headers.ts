/**
 * The security headers of the pages the service serves, in one place for every page: the app in
 * browser mode and the service's own pages.
 */

/** Pages send no address of theirs to the sites they link to. */
export const REFERRER_POLICY = "no-referrer";

/** No page of the service uses the phone-like powers of a browser; frames of others get none. */
export const PERMISSIONS_POLICY = [
  "accelerometer=()",
  "camera=()",
  "geolocation=()",
  "gyroscope=()",
  "magnetometer=()",
  "microphone=()",
  "payment=()",
  "usb=()",
].join(", ");

/** A year, the usual minimum; subdomains are left to whoever runs them. */
export const STRICT_TRANSPORT_SECURITY = "max-age=31536000";

/** The headers of a page under `policy`, its Content-Security-Policy. */
export function pageHeaders(policy: string): Record<string, string> {
  return {
    "content-security-policy": withoutFraming(policy),
    "referrer-policy": REFERRER_POLICY,
    "permissions-policy": PERMISSIONS_POLICY,
  };
}

/**
 * A policy delivered in a `<meta>` cannot refuse framing; the header can, and does, unless the
 * policy says otherwise.
 */
function withoutFraming(policy: string): string {
  const trimmed = policy.trim().replace(/;\s*$/, "");
  return /(^|;)\s*frame-ancestors\s/i.test(trimmed)
    ? trimmed
    : `${trimmed}; frame-ancestors 'none'`;
}

const META = /<meta\s[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i;
const CONTENT = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

/** The policy a page carries in its `<meta>`, as the browser reads it; null when it has none. */
export function pagePolicyOf(html: string): string | null {
  const meta = META.exec(html)?.[0];
  const content = meta ? CONTENT.exec(meta) : null;
  const raw = content?.[1] ?? content?.[2];
  if (raw === undefined) return null;
  return raw
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}
