/*
 * Checks the two halves of the page headers: reading a policy out of a page's meta tag, across
 * quoting styles, attribute order and entities, and turning a policy into response headers.
 */
import { describe, expect, it } from "vitest";
import { pageHeaders, pagePolicyOf } from "./security-headers.ts";

const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' https://a.example/glw/";

describe("page policies", () => {
  it.each([
    [`<head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head>`, POLICY],
    [
      `<meta content='${POLICY.replace(/'/g, "&#39;")}' http-equiv=content-security-policy>`,
      POLICY,
    ],
    ['<meta http-equiv="Content-Security-Policy" content="img-src &quot;x&amp;y">', 'img-src "x&y'],
    ['<meta name="referrer" content="no-referrer"><title>No policy</title>', null],
  ])("reads a page's meta policy as the browser does (%#)", (html, policy) => {
    expect(pagePolicyOf(html)).toBe(policy);
  });

  it("sends the page's policy, refuses framing, and names no referrer or browser power", () => {
    // The trailing ";" has to be dropped before the framing rule is appended, or the result would
    // hold an empty directive.
    const headers = pageHeaders(`${POLICY};`);
    expect(headers["content-security-policy"]).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["permissions-policy"]).toMatch(/(^|, )camera=\(\)(,|$)/);
    expect(headers["permissions-policy"]).toMatch(/(^|, )geolocation=\(\)(,|$)/);
    // A policy that already names frame-ancestors keeps its own value, with no second directive
    // added.
    const framed = pageHeaders("default-src 'none'; frame-ancestors 'self'");
    expect(framed["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'self'");
  });
});
