import { describe, expect, it } from "vitest";
import { encodeLinkComponent, mailtoLink } from "./links.ts";

describe("link fields", () => {
  it.each([
    ["space", "a b", "a%20b"],
    ["field delimiters", "R&D #1 50% ?=", "R%26D%20%231%2050%25%20%3F%3D"],
    ["accent as UTF-8", "é", "%C3%A9"],
    ["beyond the BMP", "🌀", "%F0%9F%8C%80"],
    ["markup", "<b>x</b>", "%3Cb%3Ex%3C%2Fb%3E"],
    ["quotes and brackets", `'"()!*`, "%27%22%28%29%21%2A"],
    ["unreserved kept", "Az09-._~", "Az09-._~"],
    ["LF, CR and CR LF alike", "a\nb\rc\r\nd", "a%0D%0Ab%0D%0Ac%0D%0Ad"],
    ["a lone surrogate", "x\uD800y", "x%EF%BF%BDy"],
  ])("%s", (_name, value, encoded) => {
    expect(encodeLinkComponent(value)).toBe(encoded);
  });

  it("decodes back to the text with CR LF line breaks", () => {
    const text = "Dear Staff,\n\nOn Tue 09:00 R&D #1 50% ?é\n<insert (eg. a & b)>";
    expect(decodeURIComponent(encodeLinkComponent(text))).toBe(text.replace(/\n/g, "\r\n"));
  });

  it("builds a mailto address whose query splits into exactly its fields", () => {
    const link = mailtoLink({
      to: ["jo&co@example.com"],
      subject: "a=b&c",
      body: "x&body=evil#frag",
    });
    const url = new URL(link);
    expect(url.protocol).toBe("mailto:");
    expect(url.hash).toBe("");
    expect(decodeURIComponent(url.pathname)).toBe("jo&co@example.com");
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("body")).toBe("x&body=evil#frag");
    expect(mailtoLink({})).toBe("mailto:");
  });
});
