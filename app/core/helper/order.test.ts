import { describe, expect, it } from "vitest";
import type { Collection, DocRecord } from "../types.ts";
import {
  compareValues,
  order_alert,
  order_asset,
  order_contact,
  order_crisis,
  order_log,
  order_pack,
  order_risk,
} from "./order.ts";

const ids = (records: DocRecord[], field: string) => records.map((record) => record[field]);

function groupsOf(
  groups: Map<string, { category_name: string; data: DocRecord[] }>,
  field: string,
) {
  return [...groups.entries()].map(([name, group]) => {
    expect(group.category_name).toBe(name);
    return [name, ids(group.data, field)];
  });
}

describe("comparing sort values", () => {
  it.each([
    ["texts of digits as numbers", "20", "100", -1],
    ["a number against a text of digits", 100, "20", 1],
    ["texts by character codes", "Zebra", "apple", -1],
    ["equal values", "Flood", "Flood", 0],
    ["a missing value first", undefined, "A", -1],
    ["decimal texts", "1.5", "1.25", 1],
  ])("compares %s", (_label, a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(sign);
  });
});

describe("order_risk", () => {
  const risk: Collection = {
    r1: {
      risk_id: "r1",
      risk_name: "Storm",
      risk_category: "Likely",
      risk_order: 2,
      risk_consequence_order: 3,
    },
    r2: {
      risk_id: "r2",
      risk_name: "Flood",
      risk_category: "Almost certain",
      risk_order: "1",
      risk_consequence_order: 3,
    },
    r3: {
      risk_id: "r3",
      risk_name: "Cyclone",
      risk_category: "Likely",
      risk_order: "2",
      risk_consequence_order: "1",
    },
    r4: {
      risk_id: "r4",
      risk_name: "Bushfire",
      risk_category: "Almost certain",
      risk_order: 1,
      risk_consequence_order: 3,
    },
    r5: {
      risk_id: "r5",
      risk_name: "Heatwave",
      risk_category: "Almost certain",
      risk_order: 1,
      risk_consequence_order: 1,
    },
    tmp: { t1: { risk_id: "t1", risk_name: "AAA template" } },
  };

  it("lists the risks by name, template entries left out, the records themselves", () => {
    const list = order_risk(risk);
    expect(ids(list, "risk_id")).toEqual(["r4", "r3", "r2", "r5", "r1"]);
    expect(list[0]).toBe(risk.r4);
  });

  it("groups by likelihood in order number, then consequence order, then name", () => {
    expect(groupsOf(order_risk(risk, true), "risk_id")).toEqual([
      ["Almost certain", ["r5", "r4", "r2"]],
      ["Likely", ["r3", "r1"]],
    ]);
  });

  it("keeps every record when one category carries two order numbers", () => {
    const odd: Collection = {
      a: { risk_name: "A", risk_category: "Likely", risk_order: 1 },
      b: { risk_name: "B", risk_category: "Rare", risk_order: 2 },
      c: { risk_name: "C", risk_category: "Likely", risk_order: 3 },
    };
    const groups = order_risk(odd, true);
    expect([...groups.values()].flatMap((group) => group.data).length).toBe(3);
  });

  it.each([
    ["only tmp", { tmp: {} }],
    ["nothing", {}],
    ["undefined", undefined],
  ])("gives nothing for a collection holding %s", (_label, collection) => {
    expect(order_risk(collection as Collection | undefined)).toEqual([]);
    expect(order_risk(collection as Collection | undefined, true).size).toBe(0);
  });

  it("orders template entries when given the tmp object", () => {
    const tmp: Collection = { b: { risk_name: "Storm" }, a: { risk_name: "Flood" } };
    expect(ids(order_risk(tmp), "risk_name")).toEqual(["Flood", "Storm"]);
  });
});

describe("order_alert", () => {
  it("orders minutes from the service as numbers and stores them back as numbers", () => {
    const alert: Collection = {
      a: { alert_id: "a", alert_minute: "100", alert_category: "Later", alert_order: "2" },
      b: { alert_id: "b", alert_minute: "20", alert_category: "Now", alert_order: "1" },
      c: { alert_id: "c", alert_minute: 5, alert_category: "Later", alert_order: 2 },
      tmp: { t: { alert_id: "t", alert_minute: "7" } },
    };
    expect(ids(order_alert(alert), "alert_id")).toEqual(["c", "b", "a"]);
    expect(alert.a?.alert_minute).toBe(100);
    expect(alert.b?.alert_minute).toBe(20);
    expect((alert.tmp as Collection).t?.alert_minute).toBe("7");
    order_alert(alert.tmp as Collection);
    expect((alert.tmp as Collection).t?.alert_minute).toBe(7);
  });

  it("groups by category in order number, keeping plan order inside a group", () => {
    const alert: Collection = {
      a: { alert_id: "a", alert_minute: 30, alert_category: "Brief", alert_order: 2 },
      b: { alert_id: "b", alert_minute: 0, alert_category: "Immediate", alert_order: 1 },
      c: { alert_id: "c", alert_minute: 10, alert_category: "Brief", alert_order: 2 },
    };
    expect(groupsOf(order_alert(alert, true), "alert_id")).toEqual([
      ["Immediate", ["b"]],
      ["Brief", ["a", "c"]],
    ]);
  });

  it("leaves a minute that is no number as it was", () => {
    const alert: Collection = { a: { alert_minute: "soon" } };
    order_alert(alert);
    expect(alert.a?.alert_minute).toBe("soon");
  });
});

describe("order_contact, order_pack, order_asset", () => {
  it("groups contacts by category text, unsorted inside, and marks each one read", () => {
    const external: Collection = {
      x: { contact_id: "x", contact_name: "Zed", contact_category: "Utilities" },
      y: { contact_id: "y", contact_name: "Amy", contact_category: "Animals" },
      z: { contact_id: "z", contact_name: "Bob", contact_category: "Utilities" },
      tmp: { t: { contact_id: "t", contact_name: "Template" } },
    };
    expect(groupsOf(order_contact(external, true), "contact_id")).toEqual([
      ["Animals", ["y"]],
      ["Utilities", ["x", "z"]],
    ]);
    expect(ids(order_contact(external), "contact_id")).toEqual(["y", "z", "x"]);
    expect([external.x?.meta, external.y?.meta, external.z?.meta]).toEqual([
      "test",
      "test",
      "test",
    ]);
    expect((external.tmp as Collection).t?.meta).toBeUndefined();
  });

  it.each([
    ["pack", order_pack],
    ["asset", order_asset],
  ] as const)("groups %s by category text and by name inside", (prefix, order) => {
    const collection: Collection = {
      1: { [`${prefix}_name`]: "Radio", [`${prefix}_category`]: "Equipment" },
      2: { [`${prefix}_name`]: "Insurance", [`${prefix}_category`]: "Documents" },
      3: { [`${prefix}_name`]: "First aid kit", [`${prefix}_category`]: "Equipment" },
    };
    expect(groupsOf(order(collection, true), `${prefix}_name`)).toEqual([
      ["Documents", ["Insurance"]],
      ["Equipment", ["First aid kit", "Radio"]],
    ]);
  });

  it("keeps records with equal names in collection order", () => {
    const pack: Collection = {
      a: { pack_id: "a", pack_name: "Torch" },
      b: { pack_id: "b", pack_name: "Cash" },
      c: { pack_id: "c", pack_name: "Torch" },
    };
    expect(ids(order_pack(pack), "pack_id")).toEqual(["b", "a", "c"]);
  });
});

describe("order_log and order_crisis", () => {
  const log: Collection = {
    l1: { log_id: "41", log_name: "Power out", crisis_id: "7", log_entered_unix: 900 },
    l2: { log_id: "42", log_name: "Guests counted", crisis_id: 7, log_entered_unix: "1000" },
    l3: { log_id: "43", log_name: "Other crisis", crisis_id: "8", log_entered_unix: 2000 },
    l4: { log_id: "44", log_name: "Also at 900", crisis_id: "7", log_entered_unix: 900 },
    l5: { log_id: "45", log_name: "No time", crisis_id: "7" },
  };

  it.each([["7"], [7]])("keeps only the events of crisis %j, the newest first", (id) => {
    expect(ids(order_log(log, id), "log_name")).toEqual([
      "Guests counted",
      "Also at 900",
      "Power out",
      "No time",
    ]);
  });

  it("lists the ended crises by start, never the active one", () => {
    const crisis: Collection = {
      0: { crisis_id: "30", crisis_start_unix: 50 },
      11: { crisis_id: "11", crisis_start_unix: "1700000100" },
      10: { crisis_id: "10", crisis_start_unix: 1_600_000_000 },
    };
    expect(ids(order_crisis(crisis), "crisis_id")).toEqual(["10", "11"]);
  });
});
