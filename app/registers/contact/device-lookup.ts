import { appState, ctx } from "../../core/context.ts";
import { compareValues } from "../../core/helper/order.ts";
import { drawList, el, type ListItem } from "../../core/kit/index.ts";
import { mod } from "../../core/registry.ts";
import type { Collection } from "../../core/types.ts";
import { PhoneError } from "../../platform/bridge/phone-error.ts";
import { candidateList, type DeviceCandidate, SearchTurns } from "./device-search.ts";
import { groupOf, text } from "./groups.ts";

/**
 * The search of the phone's address book from the quick set-up and the form's side panel. Only
 * one result list is filled at a time, matching the one device candidate list; each search is
 * numbered, so an answer to an older one is dropped.
 */

export type SearchKind = "team" | "internal" | "side";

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
  /** The field and text the last search was for, and the timer of one waiting for typing to stop. */
  last: { kind: SearchKind; text: string } | null;
  waiting: ReturnType<typeof setTimeout> | undefined;
}

export const quick = appState(
  (): QuickState => ({
    turns: new SearchTurns(),
    taken: new Set(),
    last: null,
    waiting: undefined,
  }),
);

/** How long typing must pause before the address book is searched. */
export const TYPING_PAUSE_MS = 400;

export function input(kind: SearchKind): HTMLInputElement | null {
  const found = document.getElementById(SEARCHES[kind].field);
  return found instanceof HTMLInputElement ? found : null;
}

export function results(kind: SearchKind): HTMLElement | null {
  return document.getElementById(SEARCHES[kind].results);
}

/** A line of information in a result list ("Searching...", an error). */
function message(text: string, error = false): ListItem {
  return {
    note: [
      el(
        "span",
        { class: error ? "list-message error" : "list-message", role: error ? "alert" : undefined },
        text,
      ),
    ],
  };
}

function show(kind: SearchKind, items: Iterable<ListItem>): void {
  drawList(results(kind), [{ heading: RESULTS_HEADING }, ...items]);
}

function failureText(error: unknown): string {
  if (error instanceof PhoneError && error.code === PERMISSION_DENIED) {
    return "Galeward may not read this device's contacts. Allow it in the phone's settings.";
  }
  return "The contacts on this device could not be searched. Please try again.";
}

function kindOf(field: unknown): SearchKind {
  return (Object.hasOwn(SEARCHES, text(field)) ? text(field) : "side") as SearchKind;
}

/**
 * Searches as the owner types: once typing pauses, with three characters or more (or at once in
 * a browser, which says where the search works). Answers to searches typed over are dropped.
 */
export function search_as_typed(field: unknown): void {
  const state = quick();
  clearTimeout(state.waiting);
  const kind = kindOf(field);
  state.waiting = setTimeout(() => {
    state.waiting = undefined;
    const typed = (input(kind)?.value ?? "").trim();
    if (shownFor(kind, typed)) return;
    if (ctx().inDevice && typed.length < 3) return;
    search_device_contacts(kind);
  }, TYPING_PAUSE_MS);
}

/** The search of a committed field (left, or confirmed), unless typing already ran that one. */
export function search_committed(field: unknown): void {
  const state = quick();
  clearTimeout(state.waiting);
  state.waiting = undefined;
  const kind = kindOf(field);
  if (shownFor(kind, (input(kind)?.value ?? "").trim())) return;
  search_device_contacts(kind);
}

/** Whether the field's results are those of this very text, still on screen. */
function shownFor(kind: SearchKind, typed: string): boolean {
  const last = quick().last;
  return last?.kind === kind && last.text === typed && !!results(kind)?.firstElementChild;
}

export function search_device_contacts(field: unknown): void {
  const kind = kindOf(field);
  const { bridge, inDevice } = ctx();
  const typed = input(kind)?.value ?? "";
  quick().last = { kind, text: typed.trim() };
  // Any search outdates the ones still waiting for the address book.
  const turn = quick().turns.next();
  for (const other of Object.keys(SEARCHES) as SearchKind[]) {
    results(other)?.replaceChildren();
    const otherInput = input(other);
    if (otherInput) otherInput.value = "";
  }
  const own = input(kind);
  if (own) own.value = typed;
  if (!inDevice) {
    show(kind, [
      message(
        "Feature not available. The Galeward app on a phone can search that phone's contacts.",
      ),
    ]);
    return;
  }
  const filter = typed.trim();
  if (filter.length < 3) {
    show(kind, [message("Minimum three (3) characters.")]);
    return;
  }
  show(kind, [message("Searching...")]);
  bridge.findContacts(filter).then(
    (entries) => {
      if (!quick().turns.isLatest(turn)) return;
      const candidates = candidateList(entries, compareValues);
      mod("variables").tmp.device_contacts = candidates;
      quick().taken = new Set();
      show(kind, candidateItems(kind, candidates));
    },
    (error: unknown) => {
      if (!quick().turns.isLatest(turn)) return;
      show(kind, [message(failureText(error), true)]);
      void bridge.alert("error");
    },
  );
}

function deviceIds(collection: Collection): Set<string> {
  const ids = new Set<string>();
  for (const key of mod("helper").record_keys(collection)) {
    const id = text(collection[key]?.device_id);
    if (id !== "") ids.add(id);
  }
  return ids;
}

const IN_GROUP_NOTE: Readonly<Record<"team" | "internal", string>> = {
  team: "Already in your team",
  internal: "Already in your internal contacts",
};

function candidateItems(kind: SearchKind, candidates: readonly DeviceCandidate[]): ListItem[] {
  if (candidates.length === 0) return [message("No results found")];
  if (kind === "side") {
    return candidates.map((candidate, index) => ({
      key: String(index),
      title: candidate.contact_name,
      trigger: "contact.edit_device",
      chevron: true,
    }));
  }
  const content = mod("helper").content();
  const known = content ? deviceIds(groupOf(content, kind)) : new Set<string>();
  return candidates.map((candidate, index) => {
    const greyed = candidate.device_id !== "" && known.has(candidate.device_id);
    return {
      key: String(index),
      title: candidate.contact_name,
      detail: greyed ? IN_GROUP_NOTE[kind] : undefined,
      muted: greyed,
      tick: "suggestion",
    };
  });
}
