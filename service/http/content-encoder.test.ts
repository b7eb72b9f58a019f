import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { decode, encode } from "../../protocol/codec.ts";
import {
  COLLECTION_TABLE,
  type CollectionTable,
  changeTypes,
  collection,
  storedNames,
  suggestionFiles,
} from "../../protocol/collections.ts";
import { CHANGE_TYPES } from "../../protocol/requests.ts";
import { loadTemplates, TEMPLATE_FILES, type Templates } from "../content/templates.ts";
import { loadSettings } from "../settings.ts";
import {
  type Account,
  COLLECTIONS,
  type CollectionName,
  type JsonObject,
  type RecordSlot,
} from "../store/store.ts";
import { buildContent } from "../sync/content-document.ts";
import { WorkingDocument } from "../sync/working-document.ts";
import { createContentEncoder } from "./content-encoder.ts";

function account(firstname: string): Account {
  return {
    userId: "7",
    email: "ana@example.com",
    passwordHash: "scrypt$2$1$1$c2FsdA$a2V5",
    profile: {
      user_firstname: firstname,
      user_lastname: "Ngata",
      user_companyname: "Reef Stays Pty Ltd",
      user_tradingname: "Reef Stays",
      user_abn: "",
      user_postcode: "4870",
      user_gopack: "Office safe",
      user_position: "",
    },
    lastLogin: "Mon 6 Jan 2025 09:00",
    device: "Android",
  };
}

function doc(records: [CollectionName, string, JsonObject][]): WorkingDocument {
  return new WorkingDocument(
    records.map(
      ([collection, key, data], i): RecordSlot => ({ collection, key, position: i + 1, data }),
    ),
  );
}

function plainEncoding(templates: Templates, who: Account, held: WorkingDocument): string {
  const content = buildContent(who, "credential-text", held, templates);
  return encode({ response: "0", content, update: { data: [] } });
}

// Suggestions with wide characters and index-like ids, and an empty group.
function smallTemplates(): Templates {
  return {
    risk: { "1": { risk_id: "1", risk_name: "Cyclone — Ōtautahi" }, "12": { risk_id: "12" } },
    pack: { "3": { pack_id: "3", pack_name: "Torch 🔦" } },
    asset: {},
    alert: { "4": { alert_id: "4", alert_minute: 15 } },
    "contact.team": {},
    "contact.internal": {},
    "contact.external": { "5": { contact_id: "5", contact_name: "SES" } },
  };
}

const shipped = () => loadTemplates(loadSettings({}).contentDir);

const DOCUMENTS: [string, [CollectionName, string, JsonObject][]][] = [
  ["no records", []],
  [
    "plain records in several collections",
    [
      ["risk", "717980000001", { risk_id: "717980000001", risk_name: "Flood" }],
      ["contact.team", "717980000002", { contact_id: "717980000002", contact_type: "team" }],
      ["log", "717980000003", { log_id: "717980000003", log_name: "Road closed" }],
    ],
  ],
  [
    "characters above U+00FF, a lone surrogate and characters beyond U+FFFF",
    [
      ["risk", "717980000004", { risk_id: "717980000004", risk_name: "Rāwhiti ☔ 🌧 \ud800 ÿ" }],
      ["pack", "717980000005", { pack_name: "Kōrero 𝄞" }],
    ],
  ],
  [
    "keys that sort before tmp (array indices) and ones that look like them but do not",
    [
      ["risk", "4294967294", { risk_name: "largest index" }],
      ["risk", "4294967295", { risk_name: "not an index" }],
      ["risk", "9", { risk_name: "nine" }],
      ["alert", "012", { alert_name: "leading zero" }],
      ["asset", "__proto__", { asset_name: "own property" }],
    ],
  ],
  [
    "nested values and a removed record's neighbours",
    [
      [
        "crisis",
        "0",
        { crisis_id: "717980000008", crisis_alert: ["3", "1"], meta: { a: [1.5, null] } },
      ],
      ["crisis", "717980000009", { crisis_id: "717980000009", crisis_alert: [] }],
    ],
  ],
  [
    "records keyed by a mark's own text",
    [["risk", "\u0000tmp\u0000risk", { risk_name: "keyed like the suggestions" }]],
  ],
  [
    "a record holding a mark's own text",
    [
      ["risk", "717980000006", { risk_name: "\u0000tmp\u0000risk" }],
      ["pack", '"\u0000tmp\u0000"', { pack_name: 'x"\u0000tmp\u0000pack' }],
    ],
  ],
];

// First names of 3 lengths put every cached text at each of the 3 base64 alignments.
const FIRST_NAMES = ["Ana", "Anaa", "Anaaa"];

describe("the content encoder", () => {
  describe.each([
    ["shipped suggestions", shipped],
    ["small suggestions", smallTemplates],
  ])("with %s", (_label, makeTemplates) => {
    const templates = makeTemplates();
    const encoder = createContentEncoder(templates);

    it.each(DOCUMENTS)("gives the bytes of the plain encoding: %s", (_name, records) => {
      for (const firstname of FIRST_NAMES) {
        const who = account(firstname);
        const held = doc(records);
        expect(encoder.encode(who, "credential-text", held).toString("latin1")).toBe(
          plainEncoding(templates, who, held),
        );
      }
    });
  });

  it("gives the bytes of the plain encoding for any keys and texts, at every alignment", () => {
    const templates = smallTemplates();
    const encoder = createContentEncoder(templates);
    const key = fc.oneof(
      fc.constantFrom("0", "7", "01", "4294967294", "4294967295", "tmp", "__proto__", "a.b"),
      fc.nat().map(String),
      fc.string({ unit: "binary", maxLength: 6 }),
    );
    const value = fc.oneof(
      fc.string({ unit: "binary", maxLength: 8 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    const record = fc.tuple(
      fc.constantFrom(...COLLECTIONS),
      key,
      fc.dictionary(fc.string({ maxLength: 5 }), value, { maxKeys: 4 }),
    );
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 12 }),
        fc.constantFrom(...FIRST_NAMES),
        (records, firstname) => {
          const who = account(firstname);
          const held = doc(records);
          expect(encoder.encode(who, "credential-text", held).toString("latin1")).toBe(
            plainEncoding(templates, who, held),
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it("sends a record's new text once it has changed, and the held one until then", () => {
    const templates = smallTemplates();
    const encoder = createContentEncoder(templates);
    const who = account("Ana");
    const before = { risk_id: "717980000001", risk_name: "Flood" };
    const held = doc([["risk", "717980000001", before]]);
    const first = encoder.encode(who, "credential-text", held).toString("latin1");
    held.put("risk", "717980000001", { ...before, risk_name: "Flood — road cut" });
    const second = encoder.encode(who, "credential-text", held).toString("latin1");
    expect(second).not.toBe(first);
    expect(second).toBe(plainEncoding(templates, who, held));
    expect(
      encoder
        .encode(who, "credential-text", doc([["risk", "717980000001", before]]))
        .toString("latin1"),
    ).toBe(first);
  });

  it("leaves out records stored under reserved keys before those were refused", () => {
    const held = doc([
      ["asset", "__proto__", { asset_name: "own property" }],
      ["asset", "constructor", { asset_name: "constructor" }],
      ["asset", "717980000010", { asset_name: "kept" }],
    ]);
    const content = buildContent(account("Ana"), "credential-text", held, smallTemplates());
    expect(Object.keys(content.asset as object)).toEqual(["tmp", "717980000010"]);
  });

  it("freezes the suggestions it has cached", () => {
    const templates = smallTemplates();
    createContentEncoder(templates);
    expect(() => {
      templates.risk["2"] = { risk_id: "2" };
    }).toThrow(TypeError);
    expect(Object.isFrozen(templates.pack["3"])).toBe(true);
  });
});

describe("a collection table with one more collection", () => {
  type SupplierRecord = { supplier_id: string; supplier_name: string; supplier_rank: number };
  const table: CollectionTable = [
    ...COLLECTION_TABLE,
    collection<SupplierRecord>()({
      name: "supplier",
      fields: ["supplier_id", "supplier_name", "supplier_rank"],
      id: "supplier_id",
      numbers: ["supplier_rank"],
      suggestions: "supplier.json",
      whole: ["supplier_id", "supplier_name"],
    }),
  ];
  const suggestion = { supplier_id: "1", supplier_name: "Fuel depot", supplier_rank: 1 };

  it("gives the store list, the change types and the suggestion files their new member", () => {
    expect(storedNames(table)).toEqual([...COLLECTIONS, "supplier"]);
    expect(changeTypes(table)).toEqual([...CHANGE_TYPES, "supplier"]);
    expect(suggestionFiles(table)).toEqual({ ...TEMPLATE_FILES, supplier: "supplier.json" });

    const dir = mkdtempSync(join(tmpdir(), "glw-suggestions-"));
    try {
      cpSync(loadSettings({}).contentDir, dir, { recursive: true });
      writeFileSync(join(dir, "supplier.json"), JSON.stringify([suggestion]));
      expect((loadTemplates(dir, table) as Record<string, unknown>).supplier).toEqual({
        "1": suggestion,
      });
      writeFileSync(
        join(dir, "supplier.json"),
        JSON.stringify([{ ...suggestion, supplier_rank: "1" }]),
      );
      expect(() => loadTemplates(dir, table)).toThrow(/supplier_rank must be a number/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lays its records and suggestions into the reply by the kept texts, the same bytes as in full", () => {
    const templates = { ...smallTemplates(), supplier: { "1": suggestion } } as Templates;
    const held = doc([
      ["risk", "717980000001", { risk_id: "717980000001", risk_name: "Flood" }],
      [
        "supplier" as CollectionName,
        "717980000002",
        { supplier_id: "717980000002", supplier_name: "Bakery" },
      ],
    ]);
    for (const [encoder, withSupplier] of [
      [createContentEncoder(templates, table), true],
      [createContentEncoder(smallTemplates()), false],
    ] as const) {
      const allocate = vi.fn((length: number) => Buffer.alloc(length));
      const who = account("Ana");
      const reply = encoder.encode(who, "credential-text", held, allocate).toString("latin1");
      // Only the reply laid out from the kept texts asks for its buffer.
      expect(allocate).toHaveBeenCalledOnce();
      const content = buildContent(
        who,
        "credential-text",
        held,
        templates,
        withSupplier ? table : undefined,
      );
      expect(reply).toBe(encode({ response: "0", content, update: { data: [] } }));
      const sent = decode(reply) as { content: Record<string, unknown> };
      expect(Object.keys(sent.content).at(-1)).toBe(withSupplier ? "supplier" : "drill");
      if (withSupplier) {
        expect(sent.content.supplier).toEqual({
          tmp: { "1": suggestion },
          "717980000002": { supplier_id: "717980000002", supplier_name: "Bakery" },
        });
      }
    }
  });
});
