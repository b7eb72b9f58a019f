import { describe, expect, it } from "vitest";
import { checkDocument } from "./records.ts";

describe("the content document's boundary check", () => {
  it.each([null, "text", 7, [1, 2]])("counts %j as no document", (value) => {
    expect(checkDocument(value)).toBeUndefined();
  });

  it("makes every collection an object, supplies tmp where it must be, and keeps every record", () => {
    const doc = checkDocument({
      user: "nobody",
      risk: { r1: { risk_id: "r1" } },
      pack: [1, 2],
      asset: { tmp: "broken" },
      log: { l1: { log_id: "l1" } },
      contact: { team: { tmp: { t: {} } }, external: null },
    });
    expect(doc).toEqual({
      user: {},
      risk: { r1: { risk_id: "r1" }, tmp: {} },
      pack: { tmp: {} },
      asset: { tmp: {} },
      alert: { tmp: {} },
      log: { l1: { log_id: "l1" } },
      crisis: {},
      contact: { team: { tmp: { t: {} } }, internal: { tmp: {} }, external: { tmp: {} } },
    });
  });
});
