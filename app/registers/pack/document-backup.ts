import { decode } from "../../../protocol/codec.ts";
import type { PackDocument, PackRecord } from "../../../protocol/records.ts";
import { DOCUMENT_PATH, METHOD_PATHS, type ReplyEnvelope } from "../../../protocol/requests.ts";
import { appState, ctx } from "../../core/context.ts";
import { mod } from "../../core/registry.ts";
import type { DirectoryHandle, FileHandle } from "../../platform/bridge/types.ts";
import { scalePicture } from "../../platform/picture-scale.ts";
import { settings } from "../../settings.ts";
import { readDocuments } from "./documents.ts";

/**
 * Go Pack document photos kept on the service as well as on the phone, so a phone lost in the
 * storm does not take the insurance papers with it. Each photo travels through the change queue
 * as a "pack_document" record (scaled as crisis images are, its file's id as the key), and a
 * removed one as its delete.
 *
 * After every reply that carries content the phone and the service are brought level: a photo
 * the plan lists that the phone lacks (a new phone, signed in) is fetched and written into the
 * app's directory; one the phone holds that the service lacks (the phone died before its record
 * was queued, or it was taken before photos were backed up) is queued again. So a photo is safe
 * once it is on the phone, whatever happens between the camera and the next synchronisation.
 */

/** A document must stay legible: a little finer than a crisis image. */
export const DOCUMENT_SCALE = { longSide: 1600, quality: 0.7 } as const;

/** The only file names this module writes: an id and ".jpg", as the camera step makes them. */
const FILE_NAME = /^([A-Za-z0-9_-]{1,64})\.jpg$/;

/** The photo's id (its file name without ".jpg") when the path is one of the app's own files. */
export function documentIdOf(path: string): string | undefined {
  const prefix = `${settings.fileDir}/`;
  const relative = path.replace(/^\/+/, "");
  if (!relative.startsWith(prefix)) return undefined;
  return FILE_NAME.exec(relative.slice(prefix.length))?.[1];
}

/**
 * Queues the photo of one document of an item, read from its file and scaled; false when it
 * could not be read (the next level-up tries again).
 */
export async function queue_upload(
  packId: string,
  entry: PackDocument,
  file: FileHandle,
): Promise<boolean> {
  const id = documentIdOf(entry.path);
  if (!id) return false;
  let blob: string;
  try {
    blob = await scalePicture(await ctx().bridge.files.readDataURL(file), DOCUMENT_SCALE);
  } catch {
    return false;
  }
  // The item (or the document) may have gone while the photo was read.
  if (!listed(packId, entry.path)) return false;
  mod("update").update({
    type: "pack_document",
    method: "insert",
    key: id,
    data: { document_id: id, pack_id: packId, document_name: entry.name, document_blob: blob },
  });
  return true;
}

/** Queues the removal on the service of documents taken off an item. */
export function forget(removed: readonly PackDocument[]): void {
  for (const entry of removed) {
    const id = documentIdOf(entry.path);
    if (id) mod("update").update({ type: "pack_document", method: "delete", key: id, data: {} });
  }
}

function listed(packId: string, path: string): boolean {
  const item = mod("helper").content()?.pack?.[packId] as PackRecord | undefined;
  return (
    !!item && packId !== "tmp" && readDocuments(item.pack_documents).some((d) => d.path === path)
  );
}

/** Every document of every item, with its item. */
function listedDocuments(): { packId: string; entry: PackDocument; id: string }[] {
  const pack = mod("helper").content()?.pack ?? {};
  const found: { packId: string; entry: PackDocument; id: string }[] = [];
  for (const [packId, item] of Object.entries(pack)) {
    if (packId === "tmp") continue;
    for (const entry of readDocuments((item as PackRecord).pack_documents)) {
      const id = documentIdOf(entry.path);
      if (id) found.push({ packId, entry, id });
    }
  }
  return found;
}

/** The keys of the photos still waiting in the change queue. */
function queuedUploads(): Set<string> {
  const queued = new Set<string>();
  for (const record of mod("update").queue()?.data ?? []) {
    if (record.type === "pack_document" && record.method === "insert")
      queued.add(String(record.key));
  }
  return queued;
}

/** Asks the service about its photos; undefined when it cannot say (no signal, refused). */
function ask(fields: Record<string, string>): Promise<ReplyEnvelope | undefined> {
  const user = mod("helper").content()?.user;
  const url = mod("variables").request_sync.replace(METHOD_PATHS.sync, DOCUMENT_PATH);
  return new Promise((resolve) => {
    if (!user) {
      resolve(undefined);
      return;
    }
    mod("helper").ajax(
      url,
      {
        user_emailaddress: String(user.user_emailaddress ?? ""),
        user_password: String(user.user_password_enc ?? ""),
        encrypted: "true",
        ...fields,
      },
      (body) => {
        try {
          const reply = decode(body) as ReplyEnvelope;
          resolve(reply?.response === "0" ? reply : undefined);
        } catch {
          resolve(undefined);
        }
      },
      () => resolve(undefined),
    );
  });
}

async function existing(dir: DirectoryHandle, name: string): Promise<FileHandle | undefined> {
  return ctx()
    .bridge.files.file(dir, name, false)
    .then(
      (file) => file,
      () => undefined,
    );
}

/** The bytes of a JPEG or PNG data URL; undefined for anything else. */
export function pictureBytes(dataURL: unknown): Blob | undefined {
  if (typeof dataURL !== "string") return undefined;
  const found = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataURL);
  if (!found) return undefined;
  const text = atob(found[2] ?? "");
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
  return new Blob([bytes], { type: found[1] });
}

/** Fetches one photo from the service and writes it where the plan says it is. */
async function fetchInto(dir: DirectoryHandle, name: string, id: string): Promise<boolean> {
  const reply = await ask({ document_id: id });
  const bytes = pictureBytes(reply?.document?.document_blob);
  if (!bytes) return false;
  const { files } = ctx().bridge;
  await files.writeBytes(await files.file(dir, name, true), bytes);
  return true;
}

const running = appState(() => ({ now: false, again: false }));

/**
 * Brings the phone and the service level (see above). One run at a time; a reply that comes
 * meanwhile runs it once more afterwards. Every failure leaves things for the next run.
 */
export async function back_up_documents(): Promise<void> {
  const state = running();
  if (!ctx().inDevice) return;
  if (state.now) {
    state.again = true;
    return;
  }
  state.now = true;
  try {
    do {
      state.again = false;
      await levelOnce();
    } while (state.again);
  } finally {
    state.now = false;
  }
}

async function levelOnce(): Promise<void> {
  const documents = listedDocuments();
  const dir = mod("variables").dir;
  if (documents.length === 0 || !dir) return;
  const reply = await ask({});
  if (!reply) return;
  const held = new Set((reply.documents ?? []).map(String));
  const queued = queuedUploads();
  let fetched = false;
  for (const { packId, entry, id } of documents) {
    const name = `${id}.jpg`;
    try {
      const file = await existing(dir, name);
      if (file && !held.has(id) && !queued.has(id)) {
        if (await queue_upload(packId, entry, file)) queued.add(id);
      } else if (!file && held.has(id)) {
        fetched = (await fetchInto(dir, name, id)) || fetched;
      }
    } catch {
      // This photo waits for the next run; the others still go.
    }
  }
  if (fetched) mod("pack").render();
}
