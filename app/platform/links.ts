/**
 * Mail and dial addresses built from what the user typed, so that the text reaches the phone's
 * mail composer or dialler intact. Put them on a link with `setAttribute("href", ...)` (or a
 * lit-html attribute binding), never by writing markup around them.
 */

/** A lone surrogate cannot be UTF-8 encoded; it is shown as the replacement character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * What a mailto: address or header value may hold as it is (RFC 6068 `qchar` without
 * `pct-encoded`: the unreserved characters and `some-delims`). Everything else, `? & # % = /`,
 * spaces, line breaks and every non-ASCII character among them, is percent-encoded as UTF-8.
 */
const MAILTO_KEPT = /%(?:21|24|27|28|29|2A|2B|2C|3A|3B|40)/g;

/** Percent-encodes a text for one part of a mailto: address (RFC 6068). */
export function mailtoComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD")).replace(MAILTO_KEPT, (hex) =>
    decodeURIComponent(hex),
  );
}

/** Header fields of a mailto: address, in the order they are written. */
export interface MailtoFields {
  cc?: string;
  bcc?: string;
  subject?: string;
  /** Line breaks of any kind become CRLF, as RFC 6068 asks for a body. */
  body?: string;
}

const FIELD_ORDER = ["cc", "bcc", "subject", "body"] as const;

/**
 * `mailto:` with the address as typed (surrounding white space dropped) and the given fields.
 * Empty fields are left out.
 */
export function mailtoHref(address: string, fields: MailtoFields = {}): string {
  const query: string[] = [];
  for (const name of FIELD_ORDER) {
    let value = fields[name];
    if (value === undefined || value === "") continue;
    if (name === "body") value = value.replace(/\r\n|\r|\n/g, "\r\n");
    query.push(`${name}=${mailtoComponent(value)}`);
  }
  const to = mailtoComponent(address.trim());
  return `mailto:${to}${query.length > 0 ? `?${query.join("&")}` : ""}`;
}

/** White space and the visual separators of RFC 3966 (`- . ( )`), as people type numbers. */
const SEPARATORS = /[\s\-.()\u00A0\u2010-\u2015]/g;

/**
 * `tel:` with the number as typed, its separators dropped (RFC 3966 allows none in a URI but
 * the visual separators, and dialers read digits). A leading `+`, digits, `*`, letters, and
 * RFC 3966's parameter characters `; =` stay; anything else (`#`, `%`, `?`, `&`, ...) is
 * percent-encoded, so nothing typed is lost or read as part of the address's syntax.
 */
export function telHref(number: string): string {
  const compact = number.replace(LONE_SURROGATE, "\uFFFD").replace(SEPARATORS, "");
  let out = "";
  for (const char of compact) {
    out += /[0-9A-Za-z+*;=]/.test(char) ? char : encodeURIComponent(char);
  }
  return `tel:${out}`;
}
