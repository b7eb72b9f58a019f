import { describe, expect, it } from "vitest";
import { encodeLinkComponent, mailtoLink, smsLink, telLink } from "./links.ts";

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

describe("an address as typed", () => {
  it.each([
    ["query characters", "a?b&c=d#e@example.test", "mailto:a%3Fb%26c%3Dd%23e@example.test"],
    ["a percent sign and a slash", "100%/x@example.test", "mailto:100%25%2Fx@example.test"],
    ["a space", "ann lee@example.test", "mailto:ann%20lee@example.test"],
    ["non-ASCII", "zo\u00eb@caf\u00e9.test", "mailto:zo%C3%AB@caf%C3%A9.test"],
    ["markup", `"<b>"@x.test`, "mailto:%22%3Cb%3E%22@x.test"],
  ])("reaches the mail app intact with %s", (_case, address, href) => {
    expect(mailtoLink({ to: [address] })).toBe(href);
    expect(decodeURIComponent(href.slice("mailto:".length))).toBe(address);
  });
});

describe("tel numbers", () => {
  it.each([
    ["spaces", "0400 123 456", "tel:0400123456"],
    ["visual separators", "+61 (7) 4000-0000.", "tel:+61740000000"],
    ["a non-breaking space and a dash", "07\u00A04000\u20130000", "tel:0740000000"],
    ["service codes", "*21#", "tel:*21%23"],
    ["query characters", "13 11?&%", "tel:1311%3F%26%25"],
    ["an extension parameter", "07 4000 0000;ext=12", "tel:0740000000;ext=12"],
    ["nothing", "", "tel:"],
  ])("drops separators and encodes the rest of a number with %s", (_case, number, href) => {
    expect(telLink(number)).toBe(href);
  });
});

describe("sms addresses", () => {
  it("lists the numbers by comma and decodes (RFC 5724) to them and to the body", () => {
    const link = smsLink(["0400 123 456", "+61 411 000,222", "none"], "Roof & power out?\nCall me");
    expect(link).toBe(
      "sms:0400123456,+61411000%2C222?body=Roof%20%26%20power%20out%3F%0D%0ACall%20me",
    );
    const [to, query] = link.slice("sms:".length).split("?");
    expect((to ?? "").split(",").map(decodeURIComponent)).toEqual(["0400123456", "+61411000,222"]);
    expect(new URLSearchParams(query).get("body")).toBe("Roof & power out?\r\nCall me");
    expect(smsLink(["000"])).toBe("sms:000");
  });
});
