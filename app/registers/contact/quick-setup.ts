import { appState, ctx } from "../../core/context.ts";
import { compareValues } from "../../core/helper/order.ts";
import { mod } from "../../core/registry.ts";
import type { Collection, ContentDocument, DocRecord } from "../../core/types.ts";
import { PhoneError } from "../../platform/bridge/phone-error.ts";
import { candidateList, type DeviceCandidate, SearchTurns } from "./device-search.ts";
import { allGroups, type Group, groupOf, text } from "./groups.ts";
import { back, type ContactChange, commit, redraw } from "./road.ts";
import { headingRow, messageRow, noteRow, openRow, tickRow } from "./rows.ts";

/** The Brace quick set-up: the device search, the chosen rows, the suggestions, the bulk saves. */

type SearchKind = "team" | "internal" | "side";

const SEARCHES: Readonly<Record<SearchKind, { field: string; results: string }>> = {
  team: { field: "team-pre-search", results: "team-pre-results" },
  internal: { field: "contact-pre-search", results: "contact-pre-internal-results" },
  side: { field: "device-contacts-search", results: "device-contacts-results" },
};

export const RESULTS_HEADING = "Contacts on this device";
const PERMISSION_DENIED = 20;

interface QuickState {
  turns: SearchTurns;
  /** Candidates of the current list already taken into a group by a bulk save. */
  taken: Set<number>;
  /** A bulk save is under way until its step back: a second tap adds nothing. */
  saving: boolean;
}

const quick = appState(
  (): QuickState => ({ turns: new SearchTurns(), taken: new Set(), saving: false }),
);

function byId<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const found = ctx().fw.doc.getElementById(id);
  return found instanceof kind ? found : null;
}

function results(kind: SearchKind): HTMLUListElement | null {
  return byId(SEARCHES[kind].results, HTMLUListElement);
}

function show(kind: SearchKind, ...rows: HTMLLIElement[]): void {
  results(kind)?.replaceChildren(headingRow(ctx().fw.doc, RESULTS_HEADING, false), ...rows);
}

function failureText(error: unknown): string {
  if (error instanceof PhoneError && error.code === PERMISSION_DENIED) {
    return "Galeward may not read this device's contacts. Allow it in the phone's settings.";
  }
  return "The contacts on this device could not be searched. Please try again.";
}

export function search_device_contacts(field: unknown): void {
  const kind = (Object.hasOwn(SEARCHES, text(field)) ? text(field) : "side") as SearchKind;
  const { fw, bridge, inDevice } = ctx();
  const typed = byId(SEARCHES[kind].field, HTMLInputElement)?.value ?? "";
  // Any search outdates the ones still waiting for the address book.
  const turn = quick().turns.next();
  for (const other of Object.keys(SEARCHES) as SearchKind[]) {
    results(other)?.replaceChildren();
    const input = byId(SEARCHES[other].field, HTMLInputElement);
    if (input) input.value = "";
  }
  const input = byId(SEARCHES[kind].field, HTMLInputElement);
  if (input) input.value = typed;
  const doc = fw.doc;
  if (!inDevice) {
    show(kind, messageRow(doc, "Feature not available."));
    return;
  }
  const filter = typed.trim();
  if (filter.length < 3) {
    show(kind, messageRow(doc, "Minimum three (3) characters."));
    return;
  }
  show(kind, messageRow(doc, "Searching..."));
  bridge.findContacts(filter).then(
    (entries) => {
      if (!quick().turns.isLatest(turn)) return;
      const candidates = candidateList(entries, compareValues);
      mod("variables").tmp.device_contacts = candidates;
      quick().taken = new Set();
      drawCandidates(kind, candidates);
    },
    (error: unknown) => {
      if (!quick().turns.isLatest(turn)) return;
      show(kind, messageRow(doc, failureText(error), true));
      void bridge.alert("error");
    },
  );
}

function deviceIds(collection: Collection): Set<string> {
  const ids = new Set<string>();
  for (const record of mod("helper").order_contact(collection)) {
    const id = text(record.device_id);
    if (id !== "") ids.add(id);
  }
  return ids;
}

const IN_GROUP_NOTE: Readonly<Record<"team" | "internal", string>> = {
  team: "Already in your team",
  internal: "Already in your internal contacts",
};

function drawCandidates(kind: SearchKind, candidates: readonly DeviceCandidate[]): void {
  const doc = ctx().fw.doc;
  if (candidates.length === 0) {
    show(kind, messageRow(doc, "No results found"));
    return;
  }
  if (kind === "side") {
    show(
      kind,
      ...candidates.map((candidate, index) =>
        openRow(doc, candidate.contact_name, "", "contact.edit_device", [String(index)], false),
      ),
    );
    return;
  }
  const content = mod("helper").content();
  const known = content ? deviceIds(groupOf(content, kind)) : new Set<string>();
  show(
    kind,
    ...candidates.map((candidate, index) => {
      const greyed = candidate.device_id !== "" && known.has(candidate.device_id);
      return tickRow(doc, candidate.contact_name, "tmpl", String(index), {
        greyed,
        note: greyed ? IN_GROUP_NOTE[kind] : undefined,
      });
    }),
  );
}

function chosenRows(doc: Document, records: readonly DocRecord[]): HTMLLIElement[] {
  return records.map((record) =>
    tickRow(doc, text(record.contact_name), "active", text(record.contact_id)),
  );
}

export function render_device_contacts(): void {
  const content = mod("helper").content();
  if (!content) return;
  const { doc } = ctx().fw;
  const order = mod("helper").order_contact;
  byId("team-pre-chosen", HTMLUListElement)?.replaceChildren(
    ...chosenRows(doc, order(groupOf(content, "team"))),
  );
  byId("contact-pre-internal-chosen", HTMLUListElement)?.replaceChildren(
    ...chosenRows(doc, order(groupOf(content, "internal"))),
  );
}

function templates(content: ContentDocument): Collection {
  const tmp = groupOf(content, "external").tmp;
  return typeof tmp === "object" && tmp !== null ? (tmp as Collection) : {};
}

export function render_default_contacts(): void {
  const content = mod("helper").content();
  if (!content) return;
  const { doc } = ctx().fw;
  const order = mod("helper").order_contact;
  const external = groupOf(content, "external");
  const suggested = order(templates(content), true);

  const list: HTMLLIElement[] = [];
  for (const { category_name, data } of order(external, true).values()) {
    list.push(headingRow(doc, category_name, false), ...chosenRows(doc, data));
  }
  let noted = false;
  for (const { category_name, data } of suggested.values()) {
    const open = data.filter((entry) => !Object.hasOwn(external, text(entry.contact_id)));
    if (open.length === 0) continue;
    if (!noted) {
      noted = true;
      list.push(
        noteRow(doc, "Choose from the list below or use the", "icon to add more.", {
          label: "Add an external contact",
          operation: "contact.add",
          args: ["external"],
        }),
      );
    }
    list.push(headingRow(doc, category_name, false));
    for (const entry of open) {
      list.push(tickRow(doc, text(entry.contact_name), "tmpl", text(entry.contact_id)));
    }
  }
  byId("contact-pre-external-list", HTMLUListElement)?.replaceChildren(...list);

  const panel: HTMLLIElement[] = [];
  for (const { category_name, data } of suggested.values()) {
    panel.push(headingRow(doc, category_name, false));
    for (const entry of data) {
      panel.push(
        openRow(
          doc,
          text(entry.contact_name),
          "",
          "contact.edit_default",
          [text(entry.contact_id)],
          false,
        ),
      );
    }
  }
  byId("default-contacts-list", HTMLUListElement)?.replaceChildren(...panel);
}

/** The boxes of a list with the given marker and tick state, in list order. */
function boxes(listId: string, marker: "active" | "tmpl", checked: boolean): string[] {
  const list = byId(listId, HTMLUListElement);
  if (!list) return [];
  return [
    ...list.querySelectorAll<HTMLInputElement>(`input[type='checkbox'][data-row='${marker}']`),
  ]
    .filter((box) => box.checked === checked)
    .map((box) => box.value);
}

/** Ticked address-book candidates into the group, each a copy under an id free in all groups. */
function insertCandidates(content: ContentDocument, group: Group, listId: string): ContactChange[] {
  const helper = mod("helper");
  const candidates = mod("variables").tmp.device_contacts;
  const { taken } = quick();
  const changes: ContactChange[] = [];
  for (const value of boxes(listId, "tmpl", true)) {
    const index = Number(value);
    const candidate = candidates[index];
    if (!candidate || taken.has(index)) continue;
    taken.add(index);
    const id = helper.generate_id(allGroups(content));
    const record: DocRecord = {
      ...structuredClone(candidate),
      contact_id: id,
      contact_type: group,
    };
    groupOf(content, group)[id] = record;
    changes.push({ method: "insert", key: id, data: record });
  }
  return changes;
}

/** Unticked chosen rows out of the group. */
function removeUnticked(content: ContentDocument, group: Group, listId: string): ContactChange[] {
  const collection = groupOf(content, group);
  const changes: ContactChange[] = [];
  for (const id of boxes(listId, "active", false)) {
    if (id === "tmp" || !Object.hasOwn(collection, id)) continue;
    delete collection[id];
    changes.push({ method: "delete", key: id, data: {} });
  }
  return changes;
}

/** Ticked suggestions into `external` under their own ids, as copies of the template entries. */
function insertSuggestions(content: ContentDocument): ContactChange[] {
  const external = groupOf(content, "external");
  const tmp = templates(content);
  const changes: ContactChange[] = [];
  for (const id of boxes("contact-pre-external-list", "tmpl", true)) {
    if (id === "tmp" || !Object.hasOwn(tmp, id) || Object.hasOwn(external, id)) continue;
    const record: DocRecord = {
      ...structuredClone(tmp[id] as DocRecord),
      contact_type: "external",
    };
    external[id] = record;
    changes.push({ method: "insert", key: id, data: record });
  }
  return changes;
}

/** Applies a bulk save once, then steps back 300 ms later if its screen is still shown. */
function bulk(
  screen: string,
  apply: (content: ContentDocument) => ContactChange[],
  search: SearchKind,
): void {
  const run = quick();
  if (run.saving) return;
  const helper = mod("helper");
  const content = helper.content();
  if (!content) {
    helper.error();
    return;
  }
  run.saving = true;
  commit(content, apply(content));
  redraw();
  const { fw } = ctx();
  setTimeout(() => {
    run.saving = false;
    if (fw.nav.current === screen) back();
    const input = byId(SEARCHES[search].field, HTMLInputElement);
    if (input) input.value = "";
    results(search)?.replaceChildren();
    // An answer still on its way belongs to the list just emptied.
    run.turns.next();
  }, 300);
}

export function bulk_team(): void {
  bulk(
    "team-pre",
    (content) => [
      ...insertCandidates(content, "team", "team-pre-results"),
      ...removeUnticked(content, "team", "team-pre-chosen"),
    ],
    "team",
  );
}

export function bulk_contact(): void {
  bulk(
    "contact-pre",
    (content) => [
      ...insertCandidates(content, "internal", "contact-pre-internal-results"),
      ...removeUnticked(content, "internal", "contact-pre-internal-chosen"),
      ...insertSuggestions(content),
      ...removeUnticked(content, "external", "contact-pre-external-list"),
    ],
    "internal",
  );
}
