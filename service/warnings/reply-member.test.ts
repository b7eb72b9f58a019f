import { describe, expect, it } from "vitest";
import { decode, encode } from "../../protocol/codec.ts";
import { appendMember } from "./reply-member.ts";

describe("a member added to an encoded reply", () => {
  // Codes of one to three characters end the envelope at each of base64's three alignments.
  it.each([
    [{}],
    [{ response: "0" }],
    [{ response: "-1" }],
    [{ response: "-10" }],
    [{ response: "0", content: { user: { user_lastname: "Ngāta ☂" } }, update: { data: [] } }],
  ])("reads back as the whole envelope with the member last: %j", (envelope) => {
    const warnings = [{ id: "a,b,c", infos: [{ headline: "Café flooded ☂" }] }];
    const bytes = appendMember(Buffer.from(encode(envelope), "latin1"), "warnings", warnings);
    expect(bytes.toString("latin1")).toBe(encode({ ...envelope, warnings }));
    expect(decode(bytes.toString("latin1"))).toEqual({ ...envelope, warnings });
  });

  it("refuses what is no encoded envelope", () => {
    expect(() => appendMember(Buffer.from("abc"), "warnings", [])).toThrow();
    expect(() => appendMember(Buffer.from(encode([1, 2]), "latin1"), "warnings", [])).toThrow();
  });
});
