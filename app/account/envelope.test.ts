import { describe, expect, it, vi } from "vitest";
import { encode, latin1ToBase64 } from "../../protocol/codec.ts";
import { dispatch, type Reactions, readReply } from "./envelope.ts";

const content = { user: { user_id: "7" } };
const update = { data: [] };

function reactions(okCarriesContent: boolean) {
  const calls: string[] = [];
  const value: Reactions = {
    okCarriesContent,
    codes: {
      "0": () => calls.push("0"),
      "1": () => calls.push("1"),
    },
    otherwise: () => calls.push("otherwise"),
  };
  return { value, calls };
}

describe("reply envelope", () => {
  it("keeps the warnings and whether the service watches any feed, when the reply has them", () => {
    const watched = readReply(encode({ response: "0", warnings: [], warnings_watched: false }));
    expect(watched?.warnings).toEqual([]);
    expect(watched?.warnings_watched).toBe(false);
    const older = readReply(encode({ response: "0", warnings: [] }));
    expect(older && Object.hasOwn(older, "warnings_watched")).toBe(false);
  });

  it.each([
    ["a text response with content", encode({ response: "0", content, update }), "0"],
    ["another listed code", encode({ response: "1" }), "1"],
    ["the number 0 instead of the text", encode({ response: 0, content, update }), "otherwise"],
    ["an unlisted code", encode({ response: "7" }), "otherwise"],
    ["the failure code", encode({ response: "-1" }), "otherwise"],
    ["a code named like an object member", encode({ response: "constructor" }), "otherwise"],
    ["no response at all", encode({ content, update }), "otherwise"],
    ["a JSON list", encode(["0"]), "otherwise"],
    ["text that is not base64", "{not base64}", "otherwise"],
    ["base64 of text that is not JSON", latin1ToBase64("response=0"), "otherwise"],
    ["an empty body", "", "otherwise"],
  ])("dispatches %s", (_label, body, expected) => {
    const { value, calls } = reactions(true);
    dispatch(body, value);
    expect(calls).toEqual([expected]);
  });

  it.each([
    ["without content", { response: "0", update }],
    ["with content that is a list", { response: "0", content: [content], update }],
    ["without update", { response: "0", content }],
    ["with an update whose data is not a list", { response: "0", content, update: { data: {} } }],
  ])("refuses a success %s when it must carry content", (_label, envelope) => {
    const { value, calls } = reactions(true);
    dispatch(encode(envelope), value);
    expect(calls).toEqual(["otherwise"]);
  });

  it("takes a success without content where none is expected", () => {
    const { value, calls } = reactions(false);
    dispatch(encode({ response: "0" }), value);
    expect(calls).toEqual(["0"]);
  });

  it("reads accented and escaped wide characters of the reply", () => {
    const seen = vi.fn();
    const name = "Café 台风 🌀";
    dispatch(encode({ response: "0", content: { user: { user_firstname: name } }, update }), {
      okCarriesContent: true,
      codes: { "0": seen },
      otherwise: () => undefined,
    });
    expect(seen.mock.calls[0]?.[0].content.user.user_firstname).toBe(name);
  });
});
