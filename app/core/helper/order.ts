import { type CategoryGroup, type Collection, type DocRecord, TEMPLATE_KEY } from "../types.ts";

/**
 * The orderings of the lists. Each takes the records of an object in collection order (the key
 * `tmp` skipped), and sorts them ascending by a field with a stable sort, so equal values keep
 * collection order. Values that are numbers, or texts of digits, compare as numbers (Unix times
 * made on the device and the same fields sent back by the service); other texts compare by
 * character codes. The records returned are the records themselves, not copies.
 */

const NUMERIC_TEXT = /^-?\d+(?:\.\d+)?$/;

function sortValue(value: unknown): number | string {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    // Most texts are names: only one that begins as a number can be one.
    const text = value.trim();
    const first = text.charCodeAt(0);
    const numberLike = first === 45 || (first >= 48 && first <= 57);
    return numberLike && NUMERIC_TEXT.test(text) ? Number(value) : value;
  }
  return value === undefined || value === null ? "" : String(value);
}

export function compareValues(a: unknown, b: unknown): number {
  return compareSorted(sortValue(a), sortValue(b));
}

function compareSorted(x: number | string, y: number | string): number {
  if (typeof x === "number" && typeof y === "number") return x - y;
  const s = String(x);
  const t = String(y);
  return s < t ? -1 : s > t ? 1 : 0;
}

/**
 * The records sorted by the fields in turn, a stable sort. Each record's values are read (and
 * told apart as numbers or texts) once, not on every comparison: half the time on a thousand.
 */
function sortBy(records: readonly DocRecord[], fields: readonly string[]): DocRecord[] {
  type Sorted = number | string;
  const values = fields.map((field) => records.map((record) => sortValue(record[field])));
  const order = records.map((_, at) => at);
  const [only] = values;
  if (values.length === 1 && only)
    order.sort((a, b) => compareSorted(only[a] as Sorted, only[b] as Sorted));
  else
    order.sort((a, b) => {
      for (const of of values) {
        const sign = compareSorted(of[a] as Sorted, of[b] as Sorted);
        if (sign !== 0) return sign;
      }
      return 0;
    });
  return order.map((at) => records[at] as DocRecord);
}

function recordsOf(collection: Collection | undefined, skip: readonly string[] = []): DocRecord[] {
  const records: DocRecord[] = [];
  if (!collection) return records;
  // Keys, then each record by its key: a thousand records cost a quarter of what their entries
  // (a pair made for each) do.
  for (const key of Object.keys(collection)) {
    if (key === TEMPLATE_KEY || skip.includes(key)) continue;
    const record = collection[key];
    if (typeof record === "object" && record !== null) records.push(record);
  }
  return records;
}

export type Groups = Map<string, CategoryGroup>;

/**
 * Groups records already sorted by the group order: a record whose category differs from the
 * previous one's opens a group. A category met again later (inconsistent order numbers) joins
 * its first group, so no record is lost.
 */
function group(sorted: DocRecord[], categoryField: string): Groups {
  const groups: Groups = new Map();
  for (const record of sorted) {
    const name = String(record[categoryField] ?? "");
    let open = groups.get(name);
    if (!open) {
      open = { category_name: name, data: [] };
      groups.set(name, open);
    }
    open.data.push(record);
  }
  return groups;
}

export interface OrderRule {
  sortField: string;
  categoryField: string;
  /** Orders the groups; the category text itself when absent. */
  groupOrderField?: string;
  /** Orders the records inside a group by these fields in turn; not sorted further when absent. */
  inGroup?: readonly string[];
}

function ordered(records: DocRecord[], rule: OrderRule, grouped: boolean) {
  if (!grouped) return sortBy(records, [rule.sortField]);
  const groups = group(
    sortBy(records, [rule.groupOrderField ?? rule.categoryField]),
    rule.categoryField,
  );
  const { inGroup } = rule;
  if (inGroup) for (const open of groups.values()) open.data = sortBy(open.data, inGroup);
  return groups;
}

export type Ordering = {
  (collection: Collection | undefined, render_categories: true): Groups;
  (collection: Collection | undefined, render_categories?: false): DocRecord[];
  (collection: Collection | undefined, render_categories?: boolean): DocRecord[] | Groups;
};

/** An ordering of a collection by a rule: a register may make its own (`order_risk` below). */
export function ordering(rule: OrderRule, prepare?: (records: DocRecord[]) => void): Ordering {
  return ((collection: Collection | undefined, render_categories = false) => {
    const records = recordsOf(collection);
    prepare?.(records);
    return ordered(records, rule, render_categories);
  }) as Ordering;
}

export const order_risk = ordering({
  sortField: "risk_name",
  categoryField: "risk_category",
  groupOrderField: "risk_order",
  inGroup: ["risk_consequence_order", "risk_name"],
});

/** Also stores every `alert_minute` it reads back as a number. */
export const order_alert = ordering(
  { sortField: "alert_minute", categoryField: "alert_category", groupOrderField: "alert_order" },
  (records) => {
    for (const record of records) {
      const minute = Number(record.alert_minute);
      if (record.alert_minute !== "" && record.alert_minute !== null && Number.isFinite(minute)) {
        record.alert_minute = minute;
      }
    }
  },
);

/** Also marks every contact it reads with `meta` "test". */
export const order_contact = ordering(
  { sortField: "contact_name", categoryField: "contact_category" },
  (records) => {
    for (const record of records) record.meta = "test";
  },
);

export const order_pack = ordering({
  sortField: "pack_name",
  categoryField: "pack_category",
  inGroup: ["pack_name"],
});

export const order_asset = ordering({
  sortField: "asset_name",
  categoryField: "asset_category",
  inGroup: ["asset_name"],
});

/**
 * The events of one crisis in time order, the newest first (entries of the same second by id,
 * which grows with time); the id matches as a text or a number.
 */
export function order_log(
  collection: Collection | undefined,
  crisisId: string | number,
): DocRecord[] {
  const id = String(crisisId);
  const at = (record: DocRecord) => {
    const unix = Number(record.log_entered_unix);
    return Number.isFinite(unix) ? unix : Number.NEGATIVE_INFINITY;
  };
  return recordsOf(collection)
    .filter((record) => String(record.crisis_id) === id)
    .sort((a, b) => at(b) - at(a) || String(b.log_id).localeCompare(String(a.log_id)));
}

/** The ended crises by start; the active crisis under "0" is never listed. */
export function order_crisis(collection: Collection | undefined): DocRecord[] {
  return sortBy(recordsOf(collection, ["0"]), ["crisis_start_unix"]);
}
