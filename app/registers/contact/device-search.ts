import type { ContactRecord } from "../../../protocol/records.ts";
import type { PhoneContact } from "../../platform/bridge/types.ts";

/** An address-book match made into a contact record, not yet in any group; no category. */
export type DeviceCandidate = Omit<ContactRecord, "contact_category">;

type NumberField = "contact_number_work" | "contact_number_mobile" | "contact_number_home";

const NUMBER_FIELDS: Readonly<Record<string, NumberField>> = {
  mobile: "contact_number_mobile",
  home: "contact_number_home",
  work: "contact_number_work",
};

/**
 * The candidate for one address-book entry, or null for an entry lacking a given or a family
 * name. Of several numbers of one type the last wins; other types ("iPhone", "other", ...) are
 * dropped. The bridge already gives "" for every field the phone left null.
 */
export function candidateFrom(entry: PhoneContact): DeviceCandidate | null {
  const given = entry.givenName.trim();
  const family = entry.familyName.trim();
  if (given === "" || family === "") return null;
  const candidate: DeviceCandidate = {
    contact_id: "",
    device_id: entry.id,
    contact_type: "team",
    contact_name: `${given} ${family}`,
    contact_details: "",
    contact_email: entry.emails[0] ?? "",
    contact_number_work: "",
    contact_number_mobile: "",
    contact_number_home: "",
    contact_roles: "",
    contact_responsibilities: "",
  };
  for (const number of entry.phoneNumbers) {
    const field = NUMBER_FIELDS[number.type.toLowerCase()];
    if (field) candidate[field] = number.value;
  }
  return candidate;
}

/**
 * The device candidate list of a search's answer, by name in the lists' own text order
 * (`compare`, that of `order_contact`).
 */
export function candidateList(
  entries: readonly PhoneContact[],
  compare: (a: unknown, b: unknown) => number,
): DeviceCandidate[] {
  return entries
    .map(candidateFrom)
    .filter((candidate): candidate is DeviceCandidate => candidate !== null)
    .sort((a, b) => compare(a.contact_name, b.contact_name));
}

/**
 * Numbers the searches, so that only the answer to the latest one is drawn: the address book
 * may answer an older search after a newer one, and its rows would then point at other people
 * than the candidate list holds.
 */
export class SearchTurns {
  #latest = 0;

  /** Starts a search; every search started before it is outdated from now on. */
  next(): number {
    this.#latest += 1;
    return this.#latest;
  }

  isLatest(turn: number): boolean {
    return turn === this.#latest;
  }
}
