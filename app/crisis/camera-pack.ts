import { collectionOf, type PackDocument } from "../../protocol/records.ts";
import { ctx } from "../core/context.ts";
import { mod, run } from "../core/registry.ts";
import type { DirectoryHandle, FileHandle, PendingPicture } from "../platform/bridge/types.ts";
import { localStore } from "../platform/local-store.ts";
import { settings } from "../settings.ts";

/**
 * Go Pack document photos: a camera picture moved into the app's own directory under a new id
 * and listed in the item's documents. The item is the one the photo was started for, taken at
 * the start: the user may leave the screen, or Android may destroy the app while the camera is
 * open and hand the picture to its next start.
 */

/** Asked of the camera: a document stays legible at this size, and a photo stays small. */
export const PACK_PICTURE = {
  correctOrientation: true,
  saveToPhotoAlbum: true,
  targetWidth: 1600,
  targetHeight: 1600,
  quality: 60,
} as const;

/** Where the item a photo was started for is kept while the camera is open. */
const STARTED_KEY = "glw.pack-photo";

const REOPEN_MS = 1000;

/** Names tried before a move gives up rather than replace another photo. */
const NAME_TRIES = 5;

function storage(): Storage | null {
  return localStore(ctx().fw.doc);
}

function remember(packId: string): void {
  try {
    storage()?.setItem(STARTED_KEY, packId);
  } catch {
    // Storage full or refused: the photo still comes back to this run.
  }
}

/** The item the last photo was started for, forgotten as it is read. */
function recall(): string | null {
  const store = storage();
  const packId = store?.getItem(STARTED_KEY) ?? null;
  store?.removeItem(STARTED_KEY);
  return packId;
}

/** The id of the item `pack-view` shows, when that screen is the one up. */
export function shownPackId(): string | null {
  const { fw } = ctx();
  if (fw.nav.current !== "pack-view") return null;
  const screen = fw.nav.screen("pack-view");
  const field = screen?.querySelector<HTMLInputElement>("input[name='pack_id']");
  return screen?.dataset.key || field?.value || null;
}

function systemAlert(message: string): void {
  void ctx().bridge.alert(message);
}

/** Starts a document photo for the item given, or the one `pack-view` shows. */
export function trigger(packId?: unknown): void {
  const { bridge, inDevice } = ctx();
  if (!inDevice) {
    mod("helper").show_error({
      title: "Not available",
      text: "You cannot take pictures in web version",
      icon: "cross",
      seconds: 2,
    });
    return;
  }
  const id = typeof packId === "string" && packId !== "" ? packId : shownPackId();
  if (!id) return;
  remember(id);
  bridge.takePicture(PACK_PICTURE).then(
    (url) => {
      recall();
      capture(url, id);
    },
    (failure: unknown) => {
      recall();
      systemAlert(failure instanceof Error ? failure.message : String(failure));
    },
  );
}

/** A picture that came back with the app's next start, for the item it was started for. */
export function pending_picture(picture: PendingPicture): void {
  const id = recall();
  if ("error" in picture) {
    if (id) systemAlert(picture.error);
    return;
  }
  if (id) capture(picture.url, id);
}

/** A free name in `dir`: a move would replace a photo that already has the name. */
async function freeName(dir: DirectoryHandle): Promise<string> {
  const { files } = ctx().bridge;
  const helper = mod("helper");
  for (let tries = 0; tries < NAME_TRIES; tries += 1) {
    const name = `${helper.generate_id()}.jpg`;
    const taken = await files.file(dir, name, false).then(
      () => true,
      () => false,
    );
    if (!taken) return name;
  }
  throw new Error("no free name");
}

/** Moves the picture into the app's directory, then records it; each failure says where. */
export async function capture(address: string, packId: string): Promise<void> {
  const { files } = ctx().bridge;
  let picture: FileHandle;
  let root: DirectoryHandle;
  let dir: DirectoryHandle;
  try {
    picture = await files.resolve(address);
  } catch {
    systemAlert("error 01");
    return;
  }
  try {
    root = await files.root();
    dir = await files.directory(root, settings.fileDir, false);
  } catch {
    systemAlert("error 02");
    return;
  }
  let moved: FileHandle;
  try {
    moved = await files.move(picture, dir, await freeName(dir));
  } catch {
    systemAlert("error 03");
    return;
  }
  save_picture(moved, packId, root);
}

/** The moved file's path from the file-system root, without a leading slash. */
export function documentPath(moved: FileHandle, root: DirectoryHandle): string {
  const rootPath = root.fullPath.replace(/\/+$/, "");
  const full = moved.fullPath.startsWith(`${rootPath}/`)
    ? moved.fullPath.slice(rootPath.length)
    : moved.fullPath;
  return full.replace(/^\/+/, "");
}

function documentsOf(text: unknown): PackDocument[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as PackDocument[]) : [];
  } catch {
    return [];
  }
}

/** Adds the document to the item and shows the item again, if it is still there. */
export function save_picture(moved: FileHandle, packId: string, root: DirectoryHandle): void {
  const { bridge, fw } = ctx();
  const helper = mod("helper");
  const doc = helper.content();
  const item = doc ? collectionOf(doc, "pack")[packId] : undefined;
  if (!doc || !item || packId === "tmp") {
    // Deleted while the camera was open: the photo belongs to nothing, so it goes too.
    void bridge.files.remove(moved).catch(() => undefined);
    return;
  }
  const documents = documentsOf(item.pack_documents);
  const entry = { path: documentPath(moved, root), name: helper.get_date_format() };
  documents.push(entry);
  item.pack_documents = JSON.stringify(documents);
  helper.content(doc);
  mod("update").update({
    type: "pack",
    method: "update",
    key: packId,
    data: { pack_documents: item.pack_documents },
  });
  // The photo goes to the service with the next synchronisation; should this fail or the phone
  // die first, the level-up after the next one queues it again.
  run("pack.queue_document", packId, entry, moved);
  setTimeout(() => {
    // Only if the user is still looking at that item; elsewhere the photo is simply stored.
    if (fw.nav.current === "pack-view" && shownPackId() === packId) run("pack.view", packId);
  }, REOPEN_MS);
}
