import { describe, expect, it } from "vitest";
import { CHANGE_TYPES } from "../../protocol/requests.ts";
import { changeWords } from "./change-words.ts";

describe("changeWords", () => {
  it.each([
    [{ type: "risk", method: "insert", data: { risk_name: "Flood" } }, "Risk 'Flood' added"],
    [
      { type: "pack", method: "update", data: { pack_name: "Cash" } },
      "Go Pack item 'Cash' changed",
    ],
    [{ type: "log", method: "delete", data: {} }, "Event log entry deleted"],
    [
      { type: "drill", method: "insert", data: { drill_name: "Drill of Monday" } },
      "Drill 'Drill of Monday' added",
    ],
    [{ type: "drill", method: "update", data: { drill_done: "[]" } }, "Drill changed"],
    [{ type: "user_app", method: "update", data: {} }, "Profile changed"],
    [{ type: "crisis_alert", method: "insert", data: {} }, "Alert marked done"],
    [{ type: "crisis_alert", method: "delete", data: {} }, "Alert no longer done"],
    [
      {
        type: "pack_document",
        method: "insert",
        data: { document_blob: "data:image/jpeg;base64,AAAA" },
      },
      "Go Pack document photo, 3 bytes",
    ],
    [{ type: "pack_document", method: "delete", data: {} }, "Go Pack document photo taken off"],
  ])("says %j as %s", (record, words) => {
    expect(changeWords(record)).toBe(words);
  });

  it("names every kind of change in words, none by its code name", () => {
    for (const type of CHANGE_TYPES) {
      const words = changeWords({ type, method: "update", data: {} });
      expect(words.startsWith(`${type} `), words).toBe(false);
      expect(words, type).toMatch(/^[A-Z]/);
    }
  });
});
