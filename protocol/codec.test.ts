import { describe, expect, it } from "vitest";
import { decode, EMPTY_QUEUE_TEXT, encode, toLatin1Json } from "./codec.ts";

function bytesOf(base64: string): number[] {
  return [...atob(base64)].map((c) => c.charCodeAt(0));
}

/** Texts the codec reads as absent, with and without Node's Buffer. */
const REFUSED: [string, string][] = [
  ["an empty text", ""],
  ["a text that is not base64", "not base64!"],
  ["base64 of a cut-off JSON text", "eyJh"],
  ["base64 of bytes that are not JSON", btoa("{data:")],
  ["base64 with a line break", `${encode({ a: 1 })}\n`],
  // atob and Buffer both skip white space; the length still fits four characters to three bytes.
  ["base64 with spaces inside", "eyJh    IjoxfQ=="],
  ["base64 with a line break inside", "eyJhIjoxfQ==".replace("eyJh", "eyJ\nh   ")],
  ["padding inside", "eyJh=joxfQ=="],
];

describe("wire codec", () => {
  it.each([
    ["accented Latin-1", { name: "Café Émeraude" }],
    ["CJK", { name: "台风避难所" }],
    ["emoji beyond U+FFFF", { note: "Evacuate 🌀🔥 now" }],
    ["mixed with quotes and backslashes", { t: 'a"b\\c\u0000 ü 中 😀' }],
    ["nested lists", { data: [{ type: "risk", method: "insert", key: 0, data: {} }] }],
  ])("round-trips %s", (_label, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  it("stores é as the single byte 0xE9", () => {
    const bytes = bytesOf(encode("é"));
    expect(bytes).toEqual([0x22, 0xe9, 0x22]);
  });

  it("writes characters above U+00FF as escapes, two for one beyond U+FFFF", () => {
    expect(toLatin1Json("中")).toBe('"\\u4e2d"');
    expect(toLatin1Json("😀")).toBe('"\\ud83d\\ude00"');
    expect(bytesOf(encode({ a: "中😀é" })).every((b) => b <= 0xff)).toBe(true);
  });

  it.each([
    ["only wide characters", { t: "中".repeat(5000) }],
    ["wide characters at both ends", ["😀", "x".repeat(300), "ü", "Ōkārito", "海边"]],
    ["Latin-1 only", { t: 'Café ÿ\u0000 " \\' }],
  ])("gives the very bytes of the escaped text: %s", (_label, value) => {
    const expected = toLatin1Json(value);
    expect(atob(encode(value))).toBe(expected);
    expect(encode(value)).toBe(btoa(expected));
  });

  it("keeps member order and writes compact JSON", () => {
    expect(atob(encode({ b: 1, a: [1, 2], c: { z: "", y: null } }))).toBe(
      '{"b":1,"a":[1,2],"c":{"z":"","y":null}}',
    );
    expect(atob(EMPTY_QUEUE_TEXT)).toBe('{"data":[]}');
  });

  it.each(REFUSED)("reads %s as absent", (_label, text) => {
    expect(decode(text)).toBeUndefined();
  });
});

describe("wire codec without Node's Buffer", () => {
  it("decodes and refuses the same texts through atob", async () => {
    const saved = globalThis.Buffer;
    try {
      // @ts-expect-error: the browser has no Buffer; the codec must fall back to atob/btoa.
      globalThis.Buffer = undefined;
      const { vi } = await import("vitest");
      vi.resetModules();
      // A fresh copy of the module, which looks for Buffer when it loads.
      const fresh = "./codec.ts?browser";
      const browser: typeof import("./codec.ts") = await import(/* @vite-ignore */ fresh);
      expect(browser.decode(browser.encode({ a: "é中😀" }))).toEqual({ a: "é中😀" });
      for (const [label, text] of REFUSED) expect(browser.decode(text), label).toBeUndefined();
    } finally {
      globalThis.Buffer = saved;
    }
  });
});
