import { encode } from "../../protocol/codec.ts";
import type { FileHandle } from "../platform/bridge/types.ts";
import { nowMs } from "../platform/time.ts";
import { appState, ctx } from "./context.ts";
import { mod } from "./registry.ts";

/**
 * Writing the stored files (see `file.ts`): one writer for all of them, the content document's
 * write held back until the changes stop coming.
 */

/** The document is written once no change has come for this long... */
export const DOCUMENT_DELAY_MS = 1000;
/** ...and at the latest this long after the first change it has not stored yet. */
export const DOCUMENT_WAIT_MS = 5000;

interface Pending {
  file: FileHandle;
  value: unknown;
}

/**
 * The writes waiting, by file name, in the order first asked for, the content file last. One
 * writer runs them all: the files are encoded together, in one task, written side by side and
 * moved over the stored files one after the other in that order, so the stored document never
 * holds a change the stored queue lacks, whatever order the phone answers in.
 */
interface Writer {
  running: Promise<void> | null;
  next: Map<string, Pending>;
  /** The phone refused a write, and the owner has been told; cleared once a write lands again. */
  refused: boolean;
  /** The document's write, held back until the changes stop coming (`write_filecontent_later`). */
  later: (Pending & { timer: ReturnType<typeof setTimeout>; since: number }) | null;
}

const writers = appState(
  (): Writer => ({ running: null, next: new Map(), refused: false, later: null }),
);

function files() {
  return ctx().bridge.files;
}

function variables() {
  return mod("variables");
}

/**
 * Resolves in a task of its own after the current one: the tap that asked for a write ends (and
 * the list it redrew can be shown) before the document is encoded. A message rather than a
 * timer, which a web view in the background holds back for up to a second.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The stored form of a value; undefined when it cannot be encoded (its file stays as it was). */
function encoded(value: unknown): string | undefined {
  try {
    return encode(value);
  } catch {
    return undefined;
  }
}

/**
 * The phone could not store a change (its storage is full, most often): the change is still
 * in the app, and is written again with the next change or sync. Said once, until a write
 * lands again.
 */
function tellRefused(writer: Writer): void {
  if (writer.refused) return;
  writer.refused = true;
  mod("helper").show_error({
    icon: "warning",
    title: "Change not stored on the phone",
    text: "The phone could not store your last change: its storage is probably full.\nYour change is kept while Galeward stays open, and stored with your next change. Free some space (delete photos, videos or apps you do not need) and sync as soon as you can.",
  });
}

function drain(writer: Writer): Promise<void> {
  const run = async () => {
    await nextTask();
    while (writer.next.size > 0) {
      const content = variables().file.content;
      const batch = [...writer.next.values()].sort(
        (a, b) => Number(a.file.name === content) - Number(b.file.name === content),
      );
      writer.next.clear();
      // Encoded together in a task of their own (one moment's document and queue) while the
      // phone opens the side files; the files are replaced one after another in this order.
      const texts = nextTask().then(() => batch.map(({ value }) => encoded(value)));
      const outcomes = await files()
        .writeTexts(batch.map(({ file }, at) => ({ file, text: texts.then((all) => all[at]) })))
        .catch((reason: unknown) => batch.map(() => ({ status: "rejected", reason }) as const));
      const unstored = batch.filter((_, at) => outcomes[at]?.status !== "fulfilled");
      if (unstored.length === 0) {
        writer.refused = false;
        continue;
      }
      // Kept for the next chance, in their order and ahead of what was asked for meanwhile (a
      // later value of the same file replaces the one kept); no retry now, the phone said no.
      const kept = new Map<string, Pending>();
      for (const item of unstored)
        kept.set(item.file.name, writer.next.get(item.file.name) ?? item);
      for (const [name, item] of writer.next) if (!kept.has(name)) kept.set(name, item);
      writer.next = kept;
      tellRefused(writer);
      break;
    }
    writer.running = null;
  };
  writer.running = run();
  return writer.running;
}

function ask(writer: Writer, file: FileHandle, value: unknown): void {
  const waiting = writer.next.get(file.name);
  // A later value replaces the waiting one in its place: only the last value matters.
  if (waiting) waiting.value = value;
  else writer.next.set(file.name, { file, value });
  if (!writer.running) void drain(writer);
}

/** The document's held-back write starts now (behind any write of the queue asked so far). */
function release(writer: Writer): void {
  const later = writer.later;
  if (!later) return;
  clearTimeout(later.timer);
  writer.later = null;
  ask(writer, later.file, later.value);
}

/**
 * Replaces the stored file's content with the stored form of the value. A write the phone
 * refuses is kept and tried again with the next one; the owner is told (`tellRefused`).
 */
export function write_filecontent(file: FileHandle | null, value: unknown): void {
  if (!file) return;
  // No directory: the storage could not be opened, and files it never read are not overwritten.
  if (!variables().dir) return;
  const writer = writers();
  // This value replaces a held-back one of the same file.
  if (writer.later?.file.name === file.name) {
    clearTimeout(writer.later.timer);
    writer.later = null;
  }
  ask(writer, file, value);
}

/**
 * Writes the value once no other has come for `DOCUMENT_DELAY_MS` (at most `DOCUMENT_WAIT_MS`
 * after the first held back), or sooner when something needs the stored files (`flush`) or the
 * app goes to the background. For the content document only: its changes are in the queue,
 * written at once, and start-up puts them back should the phone die first.
 */
export function write_filecontent_later(file: FileHandle | null, value: unknown): void {
  if (!file || !variables().dir) return;
  const writer = writers();
  // Already on its way: it takes the latest value when it starts.
  const waiting = writer.next.get(file.name);
  if (waiting) {
    waiting.value = value;
    return;
  }
  const now = nowMs();
  const since = writer.later?.since ?? now;
  if (writer.later) clearTimeout(writer.later.timer);
  const wait = Math.max(0, Math.min(DOCUMENT_DELAY_MS, since + DOCUMENT_WAIT_MS - now));
  writer.later = { file, value, since, timer: setTimeout(() => release(writer), wait) };
}

/** Resolves once every write started so far has taken effect (or failed). */
export async function settled(): Promise<void> {
  for (;;) {
    const running = writers().running;
    if (!running) return;
    await running;
  }
}

/**
 * Writes what is waiting (a write the phone refused before, the document held back) now, then
 * runs `action` once it has landed and no change came meanwhile: the stored files then hold the
 * plan as it is when `action` runs.
 */
export function flush(action: () => void): void {
  const writer = writers();
  release(writer);
  if (!writer.running && writer.next.size > 0 && variables().dir) void drain(writer);
  void settled().then(() => (writer.later ? flush(action) : action()));
}

/** True while a write is waiting, under way or held back. */
export function pending(): boolean {
  const writer = writers();
  return writer.running !== null || writer.next.size > 0 || writer.later !== null;
}

/** Forgets the document's held-back write: the plan is leaving with its files (logout). */
export function dropHeldBack(): void {
  const writer = writers();
  if (writer.later) clearTimeout(writer.later.timer);
  writer.later = null;
}
