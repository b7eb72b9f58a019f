import { describe, expect, it } from "vitest";
import type { RecordSlot } from "../store/store.ts";
import { WorkingDocument } from "./working-document.ts";

const slot = (key: string, position: number, name: string): RecordSlot => ({
  collection: "risk",
  key,
  position,
  data: { risk_id: key, risk_name: name },
});

describe("the working document", () => {
  it("changes copies of the slots it was given, never the given ones", () => {
    const held = [slot("2", 2, "Storm"), slot("1", 1, "Flood"), slot("3", 3, "Fire")];
    const before = structuredClone(held);
    const doc = new WorkingDocument(held);
    doc.put("risk", "1", { risk_id: "1", risk_name: "Flood, again" });
    doc.put("risk", "1", { risk_id: "1", risk_name: "Flood, thrice" });
    doc.remove("risk", "3");
    doc.put("risk", "4", { risk_id: "4", risk_name: "Heat" });
    expect(held).toEqual(before);
    expect(doc.entries("risk")).toEqual([
      ["1", { risk_id: "1", risk_name: "Flood, thrice" }],
      ["2", { risk_id: "2", risk_name: "Storm" }],
      ["4", { risk_id: "4", risk_name: "Heat" }],
    ]);
    expect(doc.changes()).toEqual([
      {
        collection: "risk",
        key: "1",
        position: 1,
        data: { risk_id: "1", risk_name: "Flood, thrice" },
      },
      { collection: "risk", key: "3", position: 3, data: null },
      { collection: "risk", key: "4", position: 4, data: { risk_id: "4", risk_name: "Heat" } },
    ]);
    expect(doc.remove("risk", "3")).toBe(false);
  });
});
