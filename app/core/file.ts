import { decode } from "../../protocol/codec.ts";
import { checkDocument } from "../../protocol/records.ts";
import { PARTIAL_SUFFIX } from "../platform/bridge/cordova-files.ts";
import type { DirectoryHandle, FileHandle } from "../platform/bridge/types.ts";
import { ctx } from "./context.ts";
import {
  dropHeldBack,
  flush,
  pending,
  settled,
  write_filecontent,
  write_filecontent_later,
} from "./file-writes.ts";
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

type Slot = "update" | "content";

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
  dropHeldBack();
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
