import { describe, expect, it } from "vitest";
import { mailtoComponent, mailtoHref, telHref } from "./links.ts";

describe("mailto addresses", () => {
  it.each([
    ["plain", "ann@example.test", "mailto:ann@example.test"],
    ["query characters", "a?b&c=d#e@example.test", "mailto:a%3Fb%26c%3Dd%23e@example.test"],
    ["a percent sign and a slash", "100%/x@example.test", "mailto:100%25%2Fx@example.test"],
    [
      "spaces inside, white space around",
      "  ann lee@example.test ",
      "mailto:ann%20lee@example.test",
    ],
    [
      "the delimiters RFC 6068 keeps",
      "o'neil+tag!$*(1);:@x.test",
      "mailto:o'neil+tag!$*(1);:@x.test",
    ],
    ["non-ASCII as UTF-8", "zoë@café.test", "mailto:zo%C3%AB@caf%C3%A9.test"],
    ["markup", `"<b>"@x.test`, "mailto:%22%3Cb%3E%22@x.test"],
  ])("keeps an address with %s intact", (_case, address, href) => {
    expect(mailtoHref(address)).toBe(href);
    // What the mail app decodes is what was typed.
    expect(decodeURIComponent(href.slice("mailto:".length))).toBe(address.trim());
  });

  it("writes header fields in order, encoded, with CRLF line breaks in the body", () => {
    const href = mailtoHref("team@x.test", {
      body: "Line 1\nLine 2 & more\r\n100% = done?",
      subject: "Storm #2: evacuate?",
      cc: "",
    });
    expect(href).toBe(
      "mailto:team@x.test?subject=Storm%20%232:%20evacuate%3F" +
        "&body=Line%201%0D%0ALine%202%20%26%20more%0D%0A100%25%20%3D%20done%3F",
    );
    const query = new URLSearchParams(href.slice(href.indexOf("?") + 1));
    expect(query.get("subject")).toBe("Storm #2: evacuate?");
    expect(query.get("body")).toBe("Line 1\r\nLine 2 & more\r\n100% = done?");
  });

  it("encodes a lone surrogate as the replacement character rather than throwing", () => {
    expect(mailtoComponent("a\uD800b")).toBe("a%EF%BF%BDb");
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
    expect(telHref(number)).toBe(href);
  });
});
