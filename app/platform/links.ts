/**
 * Links that hand text to the phone's own apps (RFC 6068 `mailto:`, RFC 3966 `tel:`, RFC 5724
 * `sms:`). Every field is UTF-8
 * percent-encoded, so a name with `&`, `#`, `?`, `%` or `=` cannot end a field early or start
 * another, and line breaks become the CR LF pairs a mail body needs.
 */

/** A lone surrogate has no UTF-8 form; it becomes U+FFFD rather than failing the whole link. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One link field, percent-encoded: UTF-8, only unreserved characters kept (so the result is
 * also safe in any HTML attribute), and every kind of line break written as `%0D%0A`.
 */
export function encodeLinkComponent(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value)
    .replace(LONE_SURROGATE, "\uFFFD")
    .replace(/\r\n|\r|\n/g, "\r\n");
  // encodeURIComponent keeps ! ' ( ) * as well; RFC 3986 reserves them, so they go too.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface MailFields {
  /** Addresses of the recipients; none leaves the choice to the user. */
  to?: readonly string[];
  subject?: string;
  body?: string;
}

/** An address keeps its `@`; its two sides are encoded. */
function encodeAddress(address: string): string {
  const at = address.lastIndexOf("@");
  if (at < 0) return encodeLinkComponent(address);
  return `${encodeLinkComponent(address.slice(0, at))}@${encodeLinkComponent(address.slice(at + 1))}`;
}

/** A `mailto:` address for the mail composer. */
export function mailtoLink(fields: MailFields): string {
  const to = (fields.to ?? []).map(encodeAddress).join(",");
  const query: string[] = [];
  if (fields.subject !== undefined) query.push(`subject=${encodeLinkComponent(fields.subject)}`);
  if (fields.body !== undefined) query.push(`body=${encodeLinkComponent(fields.body)}`);
  return `mailto:${to}${query.length > 0 ? `?${query.join("&")}` : ""}`;
}

/** White space and the visual separators of RFC 3966 (`- . ( )`), as people type numbers. */
const SEPARATORS = /[\s\-.()\u2010-\u2015]/g;

/**
 * A `tel:` address for the dialler (RFC 3966), from a number as typed: separators dropped (a
 * URI allows none but the visual ones, and diallers read the digits), a leading `+`, digits,
 * `*`, letters and the parameter characters `; =` kept, anything else (`#`, `%`, `?`, `&`, ...)
 * percent-encoded, so nothing typed is lost or read as the address's own syntax.
 */
export function telLink(number: string): string {
  return `tel:${subscriber(number)}`;
}

function subscriber(number: string): string {
  let out = "";
  for (const char of number.replace(LONE_SURROGATE, "\uFFFD").replace(SEPARATORS, "")) {
    out += /[0-9A-Za-z+*;=]/.test(char) ? char : encodeLinkComponent(char);
  }
  return out;
}

/**
 * An `sms:` address for the messages app (RFC 5724): the numbers as `tel:` writes them, joined
 * by commas (a comma typed inside a number is encoded, so it cannot split it), and the body as
 * one percent-encoded field. Numbers with no digit are left out.
 */
export function smsLink(numbers: readonly string[], body = ""): string {
  const to = numbers
    .filter((number) => /[0-9]/.test(number))
    .map(subscriber)
    .join(",");
  return `sms:${to}${body === "" ? "" : `?body=${encodeLinkComponent(body)}`}`;
}
