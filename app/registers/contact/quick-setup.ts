import { type ContactRecord, templatesOf } from "../../../protocol/records.ts";
import {
  drawList,
  type Edit,
  editRoad,
  el,
  icon,
  type ListItem,
  readTicks,
  tickDiff,
} from "../../core/kit/index.ts";
import { mod } from "../../core/registry.ts";
import type { Collection, ContentDocument, DocRecord } from "../../core/types.ts";
import { input, quick, results, type SearchKind } from "./device-lookup.ts";
import { allGroups, type Group, groupOf, text } from "./groups.ts";
import { drawLists, setMarks } from "./lists.ts";

/** The Brace quick set-up: the chosen rows, the suggestions and the bulk saves. */

/**
 * After a change of some groups: the marks, then the lists and pickers, then the quick set-up
 * lists, of those groups only. The other groups' lists are what they were (a search on them
 * keeps its filter), and a save stays proportional to the groups it touched.
 */
export function redrawGroups(groups: Iterable<Group>): void {
  const content = mod("helper").content();
  if (!content) return;
  const changed = new Set(groups);
  setMarks(content);
  drawLists(content, changed);
  if (changed.has("external")) render_default_contacts();
  for (const group of ["team", "internal"] as const) {
    if (changed.has(group)) drawChosen(content, group);
  }
}

function chosenItems(records: readonly DocRecord[]): ListItem[] {
  return records.map((record) => ({
    key: text(record.contact_id),
    title: text(record.contact_name),
    tick: "held",
  }));
}

const CHOSEN_LISTS = { team: "team-pre-chosen", internal: "contact-pre-internal-chosen" } as const;

function drawChosen(content: ContentDocument, group: "team" | "internal"): void {
  const records = groupOf(content, group);
  drawList(document.getElementById(CHOSEN_LISTS[group]), () =>
    chosenItems(mod("helper").order_contact(records)),
  );
}

export function render_device_contacts(): void {
  const content = mod("helper").content();
  if (!content) return;
  drawChosen(content, "team");
  drawChosen(content, "internal");
}

function* suggestionItems(content: ContentDocument): Generator<ListItem> {
  const order = mod("helper").order_contact;
  const external = groupOf(content, "external");
  for (const { category_name, data } of order(external, true).values()) {
    yield { heading: category_name };
    yield* chosenItems(data);
  }
  let noted = false;
  for (const { category_name, data } of order(templatesOf(external), true).values()) {
    const open = data.filter((entry) => !Object.hasOwn(external, text(entry.contact_id)));
    if (open.length === 0) continue;
    if (!noted) {
      noted = true;
      yield {
        note: [
          "Choose from the list below or use the ",
          el(
            "button",
            {
              type: "button",
              class: "inline-add",
              "aria-label": "Add an external contact",
              data: { trigger: "contact.add", triggerArg: "external" },
            },
            icon("plus"),
          ),
          " icon to add more.",
        ],
      };
    }
    yield { heading: category_name };
    for (const entry of open) {
      yield { key: text(entry.contact_id), title: text(entry.contact_name), tick: "suggestion" };
    }
  }
}

function* templateItems(content: ContentDocument): Generator<ListItem> {
  const tmp = templatesOf(groupOf(content, "external"));
  for (const { category_name, data } of mod("helper").order_contact(tmp, true).values()) {
    yield { heading: category_name };
    for (const entry of data) {
      yield {
        key: text(entry.contact_id),
        title: text(entry.contact_name),
        trigger: "contact.edit_default",
        chevron: true,
      };
    }
  }
}

export function render_default_contacts(): void {
  const content = mod("helper").content();
  if (!content) return;
  drawList(document.getElementById("contact-pre-external-list"), suggestionItems(content));
  drawList(document.getElementById("default-contacts-list"), templateItems(content));
}

/** Ticked address-book candidates into the group, each a copy under an id free in all groups. */
function candidateEdits(content: ContentDocument, group: Group, inserts: readonly string[]) {
  const helper = mod("helper");
  const candidates = mod("variables").tmp.device_contacts;
  const { taken } = quick();
  const edits: Edit[] = [];
  const took: number[] = [];
  for (const value of inserts) {
    const index = Number(value);
    const candidate = candidates[index];
    if (!candidate || taken.has(index) || took.includes(index)) continue;
    took.push(index);
    const id = helper.generate_id(allGroups(content));
    const record = { ...candidate, contact_id: id, contact_type: group } as ContactRecord;
    edits.push({ type: "contact", put: groupOf(content, group), key: id, record });
  }
  return { edits, took };
}

function removals(collection: Collection, deletes: readonly string[]): Edit[] {
  return deletes
    .filter((id) => id !== "tmp" && Object.hasOwn(collection, id))
    .map((id) => ({ type: "contact", remove: collection, key: id }));
}

/** Ticked suggestions into `external` under their own ids, copies with the group set. */
function suggestionEdits(content: ContentDocument, inserts: readonly string[]): Edit[] {
  const external = groupOf(content, "external");
  const tmp = templatesOf(external);
  const edits: Edit[] = [];
  for (const id of inserts) {
    if (id === "tmp" || !Object.hasOwn(tmp, id) || Object.hasOwn(external, id)) continue;
    const record = { ...(tmp[id] as ContactRecord), contact_type: "external" };
    edits.push({ type: "contact", put: external, key: id, record });
  }
  return edits;
}

/** Goes back 300 ms later and empties the search of the screen saved. */
function bulk(
  screen: string,
  search: SearchKind,
  groups: readonly Group[],
  plan: (content: ContentDocument) => { edits: Edit[]; took: number[] },
): void {
  const content = mod("helper").content();
  if (!content) {
    mod("helper").error();
    return;
  }
  const { edits, took } = plan(content);
  const walked = editRoad({
    from: screen,
    edits,
    go: "back-later",
    after: () => {
      const field = input(search);
      if (field) field.value = "";
      results(search)?.replaceChildren();
    },
  });
  if (!walked) return;
  redrawGroups(groups);
  for (const index of took) quick().taken.add(index);
  // An answer still on its way belongs to the list about to be emptied.
  quick().turns.next();
}

export function bulk_team(): void {
  bulk("team-pre", "team", ["team"], (content) => {
    const ticks = tickDiff(readTicks(document.getElementById("team-pre-results")));
    const held = tickDiff(readTicks(document.getElementById("team-pre-chosen")));
    const inserted = candidateEdits(content, "team", ticks.inserts);
    return {
      edits: [...inserted.edits, ...removals(groupOf(content, "team"), held.deletes)],
      took: inserted.took,
    };
  });
}

export function bulk_contact(): void {
  bulk("contact-pre", "internal", ["internal", "external"], (content) => {
    const found = tickDiff(readTicks(document.getElementById("contact-pre-internal-results")));
    const held = tickDiff(readTicks(document.getElementById("contact-pre-internal-chosen")));
    const external = tickDiff(readTicks(document.getElementById("contact-pre-external-list")));
    const inserted = candidateEdits(content, "internal", found.inserts);
    return {
      edits: [
        ...inserted.edits,
        ...removals(groupOf(content, "internal"), held.deletes),
        ...suggestionEdits(content, external.inserts),
        ...removals(groupOf(content, "external"), external.deletes),
      ],
      took: inserted.took,
    };
  });
}
