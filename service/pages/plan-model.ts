import { alertCategoryLabel } from "../../protocol/records.ts";
import type { DocumentSnapshot, JsonObject } from "../store/store.ts";
import { safeFileName } from "./file-names.ts";
import { byText, minutesText, numberOf, text } from "./values.ts";

export interface Group<T> {
  name: string;
  items: T[];
}

export interface PlanContact {
  id: string;
  name: string;
  details: string;
  email: string;
  work: string;
  mobile: string;
  home: string;
  roles: string[];
  responsibilities: string[];
  /** The policy number held with an insurer, for the claims pack. */
  policy: string;
}

export interface PlanRisk {
  name: string;
  details: string;
  consequence: string;
  /** The style of the consequence mark: 1 (extreme) to 4 (low), 0 for none. */
  mark: number;
}

export interface PlanPackItem {
  name: string;
  details: string;
  inPack: boolean;
  documents: number;
  /** Its document photos the service keeps, in the order they were taken. */
  photos: PlanDocument[];
}

/** A Go Pack document photo kept by the service, named by its item and when it was taken. */
export interface PlanDocument {
  id: string;
  item: string;
  taken: string;
  /** "Insurance policy Tue 3 Mar 2026 10.15.00.jpg": unique within the plan. */
  fileName: string;
}

export interface PlanAlert {
  name: string;
  due: string;
  minute: number;
  type: string;
  details: string;
  /** The contact to call, for the three contact types; empty when none is chosen. */
  contact: string;
  contactPhone: string;
}

export interface PlanAsset {
  name: string;
  details: string;
  confirmed: boolean;
}

export interface PrintablePlan {
  profile: {
    company: string;
    trading: string;
    abn: string;
    postcode: string;
    owner: string;
    email: string;
  };
  risks: Group<PlanRisk>[];
  team: PlanContact[];
  internal: PlanContact[];
  external: Group<PlanContact>[];
  pack: { location: string; groups: Group<PlanPackItem>[]; missing: string[] };
  /** Every document photo of the pack, in the order of the pack's list. */
  documents: PlanDocument[];
  /** Contacts of any group that carry a policy number: what an insurer asks first. */
  insurers: PlanContact[];
  alerts: Group<PlanAlert>[];
  assets: Group<PlanAsset>[];
}

const CONSEQUENCE_MARK: Record<string, number> = {
  Extreme: 1,
  "Very high": 2,
  Medium: 3,
  Low: 4,
};

export const ALERT_TYPE_LABEL: Record<string, string> = {
  contact_team: "Contact team",
  contact_internal: "Contact internal",
  contact_external: "Contact external",
  notification: "Notification",
  camera: "Camera",
};

const CONTACT_GROUP: Record<string, string> = {
  contact_team: "contact.team",
  contact_internal: "contact.internal",
  contact_external: "contact.external",
};

/** Groups in the order their sort key gives, each group's items ordered by `within`. */
function grouped<T>(
  records: readonly JsonObject[],
  groupOf: (r: JsonObject) => string,
  groupOrder: (a: JsonObject, b: JsonObject) => number,
  within: (a: JsonObject, b: JsonObject) => number,
  item: (r: JsonObject) => T,
): Group<T>[] {
  const groups = new Map<string, JsonObject[]>();
  for (const record of [...records].sort(groupOrder)) {
    const name = groupOf(record);
    const group = groups.get(name) ?? [];
    group.push(record);
    groups.set(name, group);
  }
  return [...groups].map(([name, members]) => ({
    name,
    items: [...members].sort(within).map(item),
  }));
}

function list(value: string): string[] {
  return value
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function contact(record: JsonObject): PlanContact {
  return {
    id: text(record, "contact_id"),
    name: text(record, "contact_name"),
    details: text(record, "contact_details"),
    email: text(record, "contact_email"),
    work: text(record, "contact_number_work"),
    mobile: text(record, "contact_number_mobile"),
    home: text(record, "contact_number_home"),
    roles: list(text(record, "contact_roles")),
    responsibilities: list(text(record, "contact_responsibilities")),
    policy: text(record, "contact_policy"),
  };
}

const byField = (field: string) => (a: JsonObject, b: JsonObject) =>
  byText(text(a, field), text(b, field));
const byNumber = (field: string) => (a: JsonObject, b: JsonObject) =>
  (numberOf(a, field) ?? 99) - (numberOf(b, field) ?? 99);

function packDocuments(record: JsonObject): { path: string; name: string }[] {
  try {
    const parsed: unknown = JSON.parse(text(record, "pack_documents") || "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry: unknown) =>
      typeof entry === "object" && entry !== null && typeof Reflect.get(entry, "path") === "string"
        ? [
            {
              path: String(Reflect.get(entry, "path")),
              name: String(Reflect.get(entry, "name") ?? ""),
            },
          ]
        : [],
    );
  } catch {
    return [];
  }
}

/** The id a phone gives a document photo: its file name in the app's folder, without ".jpg". */
const DOCUMENT_FILE = /(?:^|\/)([A-Za-z0-9_-]{1,64})\.jpg$/;

/** Names each photo by its item and when it was taken, numbered where two would be the same. */
function photosOf(
  record: JsonObject,
  held: ReadonlySet<string>,
  taken: Map<string, number>,
): PlanDocument[] {
  const item = text(record, "pack_name");
  return packDocuments(record).flatMap(({ path, name }) => {
    const id = DOCUMENT_FILE.exec(path)?.[1];
    if (!id || !held.has(id)) return [];
    const base = safeFileName(`${item} ${name.replace(/:/g, ".")}`) || "Document";
    const seen = (taken.get(base) ?? 0) + 1;
    taken.set(base, seen);
    return [{ id, item, taken: name, fileName: `${base}${seen > 1 ? ` ${seen}` : ""}.jpg` }];
  });
}

/** The whole current plan of an account, laid out in the order a printed plan reads. */
export function buildPlan(
  snapshot: DocumentSnapshot,
  heldDocuments: readonly string[] = [],
): PrintablePlan {
  const collections = new Map<string, JsonObject[]>();
  for (const slot of [...snapshot.records].sort((a, b) => a.position - b.position)) {
    if (slot.data === null || slot.key === "tmp") continue;
    const records = collections.get(slot.collection) ?? [];
    records.push(slot.data);
    collections.set(slot.collection, records);
  }
  const of = (name: string) => collections.get(name) ?? [];
  const p = snapshot.account.profile;

  const contactsById = new Map<string, Map<string, JsonObject>>();
  for (const group of Object.values(CONTACT_GROUP)) {
    contactsById.set(group, new Map(of(group).map((c) => [text(c, "contact_id"), c])));
  }

  const pack = of("pack");
  const held = new Set(heldDocuments);
  const names = new Map<string, number>();
  const photos = new Map(pack.map((r) => [r, photosOf(r, held, names)] as const));
  const packGroups = grouped(
    pack,
    (r) => text(r, "pack_category"),
    byField("pack_category"),
    byField("pack_name"),
    (r) => ({
      name: text(r, "pack_name"),
      details: text(r, "pack_details"),
      inPack: text(r, "pack_state") !== "false",
      documents: packDocuments(r).length,
      photos: photos.get(r) ?? [],
    }),
  );
  const everyContact = [
    ...of("contact.team"),
    ...of("contact.internal"),
    ...of("contact.external"),
  ];
  return {
    profile: {
      company: p.user_companyname,
      trading: p.user_tradingname,
      abn: p.user_abn,
      postcode: p.user_postcode,
      owner: `${p.user_firstname} ${p.user_lastname}`.trim(),
      email: snapshot.account.email,
    },
    risks: grouped(
      of("risk"),
      (r) => text(r, "risk_category"),
      byNumber("risk_order"),
      (a, b) => byNumber("risk_consequence_order")(a, b) || byField("risk_name")(a, b),
      (r) => ({
        name: text(r, "risk_name"),
        details: text(r, "risk_details"),
        consequence: text(r, "risk_consequence"),
        mark: CONSEQUENCE_MARK[text(r, "risk_consequence")] ?? 0,
      }),
    ),
    team: [...of("contact.team")].sort(byField("contact_name")).map(contact),
    internal: [...of("contact.internal")].sort(byField("contact_name")).map(contact),
    external: grouped(
      of("contact.external"),
      (r) => text(r, "contact_category"),
      byField("contact_category"),
      byField("contact_name"),
      contact,
    ),
    pack: {
      location: p.user_gopack,
      groups: packGroups,
      missing: pack
        .filter((r) => text(r, "pack_state") === "false")
        .sort(byField("pack_name"))
        .map((r) => text(r, "pack_name")),
    },
    documents: packGroups.flatMap((group) => group.items.flatMap((item) => item.photos)),
    insurers: everyContact
      .filter((c) => text(c, "contact_policy").trim() !== "")
      .sort(byField("contact_name"))
      .map(contact),
    alerts: grouped(
      of("alert"),
      (r) => alertCategoryLabel(text(r, "alert_category")),
      byNumber("alert_order"),
      byNumber("alert_minute"),
      (r) => {
        const type = text(r, "alert_type");
        const group = CONTACT_GROUP[type];
        const chosen = group ? contactsById.get(group)?.get(text(r, "alert_meta")) : undefined;
        const minute = numberOf(r, "alert_minute") ?? 0;
        return {
          name: text(r, "alert_name"),
          due: minutesText(minute),
          minute,
          type: ALERT_TYPE_LABEL[type] ?? type,
          details: text(r, "alert_details"),
          contact: chosen ? text(chosen, "contact_name") : "",
          contactPhone: chosen
            ? text(chosen, "contact_number_mobile") ||
              text(chosen, "contact_number_work") ||
              text(chosen, "contact_number_home")
            : "",
        };
      },
    ),
    assets: grouped(
      of("asset"),
      (r) => text(r, "asset_category"),
      byField("asset_category"),
      byField("asset_name"),
      (r) => ({
        name: text(r, "asset_name"),
        details: text(r, "asset_details"),
        confirmed: text(r, "asset_state") === "true",
      }),
    ),
  };
}
