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
      drill: {},
      contact: { team: { tmp: { t: {} } }, internal: { tmp: {} }, external: { tmp: {} } },
    });
  });
});

describe("collections from the service or a file", () => {
  const received = () =>
    JSON.parse(
      '{"user":{},"risk":{"__proto__":{"risk_id":"x","polluted":"yes"},"7":{"risk_id":"7"},' +
        '"constructor":{"risk_id":"c"},"tmp":{"__proto__":{"risk_id":"t"},"1":{"risk_id":"1"}}},' +
        '"contact":{"team":{"prototype":{"contact_id":"p"},"8":{"contact_id":"8"}}}}',
    ) as Record<string, unknown>;

  it("drop members under reserved keys and become maps no key can give a prototype", () => {
    const doc = checkDocument(received());
    const risk = doc?.risk as Record<string, unknown>;
    expect(Object.keys(risk)).toEqual(["7", "tmp"]);
    expect(Object.keys(risk.tmp as object)).toEqual(["1"]);
    expect(Object.keys(doc?.contact.team ?? {})).toEqual(["8", "tmp"]);
    // Assigning by a key adds a record, whatever the key.
    const key: string = "__proto__";
    risk[key] = { risk_id: "late" };
    expect(Object.getPrototypeOf(risk)).toBeNull();
    expect(Object.keys(risk)).toEqual(["7", "tmp", "__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("are written as JSON exactly as plain objects of the same records", () => {
    const doc = checkDocument(received());
    expect(JSON.stringify(doc)).toBe(
      '{"user":{},"risk":{"7":{"risk_id":"7"},"tmp":{"1":{"risk_id":"1"}}},' +
        '"contact":{"team":{"8":{"contact_id":"8"},"tmp":{}},"internal":{"tmp":{}},"external":{"tmp":{}}},' +
        '"pack":{"tmp":{}},"asset":{"tmp":{}},"alert":{"tmp":{}},"log":{},"crisis":{},"drill":{}}',
    );
  });
});
