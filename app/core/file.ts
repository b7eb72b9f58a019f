import { decode, encode } from "../../protocol/codec.ts";
import { checkDocument } from "../../protocol/records.ts";
import { PARTIAL_SUFFIX } from "../platform/bridge/cordova-files.ts";
import type { DirectoryHandle, FileHandle } from "../platform/bridge/types.ts";
import { nowMs } from "../platform/time.ts";
import { appState, ctx } from "./context.ts";
import { mod } from "./registry.ts";
import { replay } from "./replay.ts";
import type { ChangeQueue, ContentDocument } from "./types.ts";

/**
 * The two stored files in the phone's app directory: the change queue and the content
 * document, each one line of base64 over compact JSON (the wire codec). Browser mode keeps the
 * same files in the browser's own storage.
 *
 * A write never touches the stored file until the new text is whole: the phone bridge writes
 * it to a side file beside it and moves that over the stored file, so a phone that dies
 * mid-write leaves the old or the new text, never half of one. Writes to one file run one at a
 * time in the order started; a write waiting behind another is replaced by a later one, since
 * only the last value matters. A value is encoded when its write starts, not when it is asked
 * for, and a write starts in the task after the one that asked for it.
 *
 * A change stores its queue at once and the document a little later (`write_filecontent_later`):
 * once the burst of changes is over, when the app goes to the background, before a sync sends
 * the queue, or with a reply's document, so a "Save" carries a few hundred bytes rather than the
 * whole plan. The stored document is never ahead of the stored queue (every write of the
 * document goes behind the queue's, encoded at the same moment), and start-up puts the queued
 * changes back onto it (`replay`), so a phone that dies before the document lands loses nothing.
 * Side files left behind (a phone that died mid-write) are removed at start-up.
 */

const UNREADABLE_SUFFIX = ".unreadable-";

/** The document is written once no change has come for this long... */
export const DOCUMENT_DELAY_MS = 1000;
/** ...and at the latest this long after the first change it has not stored yet. */
export const DOCUMENT_WAIT_MS = 5000;

type Slot = "update" | "content";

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isQueue(value: unknown): value is ChangeQueue {
  return isObject(value) && Array.isArray(value.data);
}

/** The one check of a stored document: collections made whole, `tmp` supplied where missing. */
export function isDocument(value: unknown): value is ContentDocument {
  return checkDocument(value) !== undefined;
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
function write_filecontent(file: FileHandle | null, value: unknown): void {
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
function write_filecontent_later(file: FileHandle | null, value: unknown): void {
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
async function settled(): Promise<void> {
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
function flush(action: () => void): void {
  const writer = writers();
  release(writer);
  if (!writer.running && writer.next.size > 0 && variables().dir) void drain(writer);
  void settled().then(() => (writer.later ? flush(action) : action()));
}

/** True while a write is waiting, under way or held back. */
function pending(): boolean {
  const writer = writers();
  return writer.running !== null || writer.next.size > 0 || writer.later !== null;
}

/** After a reply that carries content: the queue file, then the content file. */
function save(reply: { update?: unknown; content?: unknown }): void {
  const fe = variables().fe;
  if (reply.update !== undefined) write_filecontent(fe.update, reply.update);
  if (reply.content !== undefined) write_filecontent(fe.content, reply.content);
}

function get_fileentry(name: string, action: (file: FileHandle) => void): void {
  const dir = variables().dir;
  if (!dir) return;
  files()
    .file(dir, name, true)
    .then(action, () => undefined);
}

function get_filecontent(file: FileHandle, action: (text: string) => void): void {
  files()
    .readText(file)
    .then(action, () => action(""));
}

async function open(slot: Slot, dir: DirectoryHandle): Promise<string> {
  const handle = await files().file(dir, variables().file[slot], true);
  variables().fe[slot] = handle;
  return files().readText(handle);
}

/** Keeps a queue text that cannot be read beside the queue file, so it is never lost unseen. */
async function keepAside(dir: DirectoryHandle, text: string): Promise<void> {
  const seconds = mod("helper").get_date_unix();
  const name = `${variables().file.update}${UNREADABLE_SUFFIX}${seconds}`;
  const aside = await files().file(dir, name, true);
  await files().writeText(aside, text);
}

/** What the last syncs left (the sync module reads it from the cache key `sync_state`). */
async function loadSyncState(dir: DirectoryHandle): Promise<void> {
  const handle = await files().file(dir, variables().file.sync, true);
  variables().fe.sync = handle;
  const state = decode(await files().readText(handle));
  if (isObject(state)) ctx().fw.cache.set("sync_state", state);
}

/**
 * Side files left by a write the phone died in or refused, and a part of a sync cut short: the
 * stored files stand as they are.
 */
async function removeSideFiles(dir: DirectoryHandle): Promise<void> {
  const { file } = variables();
  const names = [file.update, file.content, file.sync].map((name) => name + PARTIAL_SUFFIX);
  for (const name of [...names, `${file.update}.part`]) {
    await files()
      .file(dir, name, false)
      .then((side) => files().remove(side))
      .catch(() => undefined);
  }
}

function storageFailed(): void {
  const { cache } = ctx().fw;
  cache.remove("content");
  cache.remove("update");
  cache.remove("sync_state");
  const fe = variables().fe;
  fe.update = null;
  fe.content = null;
  fe.sync = null;
  variables().dir = null;
  // A browser that keeps nothing (a private window) works as before, from login to closing.
  if (!ctx().inDevice) return;
  mod("helper").show_error({
    title: "Storage unavailable",
    text: "The phone's storage could not be opened, so changes will not be kept on this phone.\nYou can still log in and use Galeward.",
    icon: "warning",
  });
}

async function load(): Promise<void> {
  const vars = variables();
  const { cache } = ctx().fw;
  vars.fe = { update: null, content: null };
  vars.dir = null;
  const root = await files().root();
  vars.fs = root;
  const dir = await files().directory(root, vars.file_dir, true);
  vars.dir = dir;
  const queueText = await open("update", dir);
  const queue = decode(queueText);
  if (isQueue(queue)) cache.set("update", queue);
  const contentText = await open("content", dir);
  await removeSideFiles(dir);
  await loadSyncState(dir).catch(() => undefined);
  const doc = decode(contentText);
  if (!isDocument(doc)) return;
  // The changes the stored document may not hold yet (written behind the queue).
  if (isQueue(queue)) replay(doc, queue.data);
  cache.set("content", doc);
  // Stored as it now stands once start-up is over, so the next start has less to put back.
  if (isQueue(queue) && queue.data.length > 0) write_filecontent_later(vars.fe.content, doc);
  if (!isQueue(queue)) {
    // A document without its queue: start from the empty queue, the old text kept aside.
    if (queueText !== "") await keepAside(dir, queueText).catch(() => undefined);
    cache.set("update", { data: [] } satisfies ChangeQueue);
  }
}

/** Opens the storage, loads the queue and then the content document, then runs `done`. */
function create(done: () => void): void {
  // Going to the background may be the last the app does: the held-back document goes now.
  ctx().bridge.on("pause", () => flush(() => undefined));
  load().then(done, () => {
    storageFailed();
    done();
  });
}

/** Logout: the content file, then the queue file, once every write under way has landed. */
function remove_all(done: () => void): void {
  const vars = variables();
  const targets = [vars.fe.content, vars.fe.update, vars.fe.sync];
  // The plan leaves with its files: a document held back must not bring it back afterwards.
  const writer = writers();
  if (writer.later) clearTimeout(writer.later.timer);
  writer.later = null;
  void settled().then(async () => {
    vars.fe = { update: null, content: null };
    for (const target of targets) {
      if (target)
        await files()
          .remove(target)
          .catch(() => undefined);
    }
    done();
  });
}

export const file = {
  create,
  get_fileentry,
  get_filecontent,
  write_filecontent,
  write_filecontent_later,
  save,
  remove_all,
  flush,
  settled,
  pending,
};

declare module "./registry.ts" {
  interface ModuleMap {
    file: typeof file;
  }
}
