import { EMPTY_QUEUE_TEXT } from "../../protocol/codec.ts";
import { type ChangeRecord, RESPONSE } from "../../protocol/requests.ts";
import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import type { DirectoryHandle, FileHandle, UploadResult } from "../platform/bridge/types.ts";
import { unlessStalled, unseenAllowanceMs, watchdog } from "../platform/http.ts";
import { isOffline } from "./connection.ts";
import { dispatch, type Reactions, type Reply } from "./envelope.ts";
import { encodeQueue, syncRequest, syncUploadParams } from "./request-fields.ts";
import { changeQueue, commonValues, guarded, post, userRecord } from "./service-call.ts";
import { PART_SUFFIX, splitQueue } from "./sync-parts.ts";
import { readRefusals, setAside, storeSyncState } from "./sync-state.ts";

/**
 * Sending the change queue. On the phone the stored queue file is uploaded as it lies; in a
 * browser the queue from the cache goes in the field `data`. When no reply comes back the user
 * may force an update, which throws the pending changes away for the service's plan.
 */

/** Time between "Force update" and the request leaving. */
export const FORCE_UPDATE_DELAY_MS = 500;

function applied(reply: Reply, sent: number): void {
  // Stored ahead of the reply's files, in the same write.
  storeSyncState({
    last_sync: mod("helper").get_date_unix(),
    refused: readRefusals(reply.refused),
  });
  mod("sync").save(reply, sent);
  const { nav } = ctx().fw;
  // Back to where the sync screen was opened from.
  if (nav.current === "sync") nav.back();
  mod("helper").show_success("Sync successful");
}

/** What a request did with the change queue: the queue's mark when it left. */
interface Sent {
  mark: number;
}

function leaving(): Sent {
  return { mark: mod("update").mark() };
}

/** Sends the pending queue again with the account's typed password in place of the credential. */
type Resend = (password: string) => void;

function reactionsFor(sent: Sent, resend?: Resend): Reactions {
  const codes: Record<string, (reply: Reply) => void> = {
    [RESPONSE.ok]: (reply) => applied(reply, sent.mark),
  };
  if (resend) codes[RESPONSE.revoked] = () => ask_password(resend);
  else {
    // Sent with a typed password: a wrong one says so; the next "Sync Now" asks again.
    codes[RESPONSE.wrongPassword] = () =>
      mod("helper").show_error({
        icon: "warning",
        title: "Incorrect password",
        text: "Please try again",
      });
  }
  return { okCarriesContent: true, codes, otherwise: () => mod("helper").error() };
}

function onReply(body: string, sent: Sent, resend?: Resend): void {
  guarded(() => dispatch(body, reactionsFor(sent, resend)));
}

/**
 * The service no longer takes this device's credential (the password was reset on another
 * device): the pending changes stay, and the account's password signs the device in again
 * with the same queue.
 */
export function ask_password(resend: Resend): void {
  const { doc } = ctx().fw;
  const node = doc.createElement("div");
  const label = doc.createElement("label");
  label.textContent = "Enter your account's password to sign in again. Your changes are kept.";
  const input = doc.createElement("input");
  input.type = "password";
  input.name = "sync-password";
  input.autocomplete = "current-password";
  input.className = "notify-input";
  label.append(doc.createElement("br"), input);
  node.append(label);
  mod("helper").show_confirm({
    title: "Signed out on another device",
    text: node,
    icon: "user",
    accept: {
      label: "Sync",
      action: () => {
        if (input.value !== "") resend(input.value);
      },
    },
    // Nothing is lost: the queue and the files stay for the next "Sync Now".
    cancel: { label: "Close" },
    holds: true,
  });
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    node.closest(".notify-box")?.querySelector<HTMLButtonElement>(".button.primary")?.click();
  });
  input.focus();
}

/** The local changes a reply to a request that left at `mark` replaces. */
function replacedSince(mark: number): ChangeRecord[] {
  const later = new Set(mod("update").appended_since(mark));
  return (changeQueue()?.data ?? []).filter((record) => !later.has(record));
}

export function force_update(): void {
  const sent = leaving();
  const reactions = reactionsFor(sent);
  post(
    mod("variables").request_sync,
    // Always the empty list: the service answers with its own plan as it stands.
    () => {
      sent.mark = mod("update").mark();
      return syncRequest(userRecord() ?? {}, commonValues(), EMPTY_QUEUE_TEXT);
    },
    {
      ...reactions,
      codes: {
        ...reactions.codes,
        // What the service's plan replaces is kept aside first, to be sent again or discarded.
        [RESPONSE.ok]: (reply) => {
          setAside(replacedSince(sent.mark));
          applied(reply, sent.mark);
        },
      },
    },
  );
}

/**
 * No reply came. Known to be offline, nothing is offered: the changes stay for the next sync and
 * the owner is told so. Otherwise the forced update is offered, with "Close" the first choice.
 */
export function no_reply(): void {
  if (isOffline()) {
    mod("sync").init();
    mod("helper").show_error({
      icon: "warning",
      title: "No connection",
      text: "Nothing was sent. Your changes are kept on this device and go with the next sync, once you have a connection.",
    });
    return;
  }
  offer_update();
}

export function offer_update(): void {
  mod("helper").show_confirm({
    icon: "question",
    title: "An unknown error occurred",
    text: "Please try again, if this error persists force an update (you may lose unsaved changes)",
    accept: {
      label: "Force update",
      action: () => setTimeout(force_update, FORCE_UPDATE_DELAY_MS),
    },
    // Nothing changes: the queue and the files stay for the next "Sync Now".
    cancel: { label: "Close" },
    // A forced update drops the pending changes: Enter keeps them.
    focus: "cancel",
  });
}

/** A typed password, or nothing (these are also called bare, e.g. from a button). */
function typed(password: unknown): string | undefined {
  return typeof password === "string" ? password : undefined;
}

/** Sends one part's records; the reply's body, or no reply. */
type PartSender = (
  records: ChangeRecord[],
  onReply: (body: string) => void,
  onFailure: () => void,
) => void;

/**
 * Sends the parts one after another (see `sync-parts.ts`), each once the one before was
 * answered "0" and its records left the stored queue. The last part's reply is applied as any
 * sync's: the changes made since the first part left stay on top of the service's queue.
 */
function sendParts(parts: ChangeRecord[][], send: PartSender, resend?: Resend): void {
  const sent = leaving();
  // What the service refused of every part, shown together once the last is answered.
  const refused: unknown[] = [];
  const next = (at: number) => {
    const records = parts[at] ?? [];
    mod("helper").show_busy(`Sending ${at + 1} of ${parts.length}`);
    const reactions = reactionsFor(sent, resend);
    const last = at === parts.length - 1;
    const answered: Reactions = {
      ...reactions,
      codes: {
        ...reactions.codes,
        [RESPONSE.ok]: (reply) => {
          refused.push(...readRefusals(reply.refused));
          if (last) {
            reactions.codes[RESPONSE.ok]?.({ ...reply, refused });
            return;
          }
          mod("update").acknowledge(records);
          // The shorter queue is stored before the next part leaves.
          mod("file").flush(() => guarded(() => next(at + 1)));
        },
      },
    };
    send(
      records,
      (body) => guarded(() => dispatch(body, answered)),
      () => guarded(no_reply),
    );
  };
  next(0);
}

/** A part as a form post, its records in `data`. */
function postPart(password?: string): PartSender {
  return (records, onReply, onFailure) => {
    const fields = syncRequest(
      userRecord() ?? {},
      commonValues(),
      encodeQueue({ data: records }),
      password,
    );
    mod("helper").ajax(mod("variables").request_sync, fields, onReply, onFailure);
  };
}

/** A part through the file-transfer plugin: written to a stored part file, which is uploaded. */
function uploadPart(dir: DirectoryHandle, password?: string): PartSender {
  return (records, onReply, onFailure) => {
    const { files } = ctx().bridge;
    const text = encodeQueue({ data: records });
    files
      .file(dir, `${mod("variables").file.update}${PART_SUFFIX}`, true)
      .then(async (part) => {
        await files.writeText(part, text);
        return watchedUpload(part, text.length, password);
      })
      .then((result) => onReply(result.response), onFailure);
  };
}

export function sync_desktop(given?: string): void {
  // The stored document must hold every change that goes: once answered, they leave the queue.
  mod("file").flush(() => guarded(() => post_queue(typed(given))));
}

function post_queue(password: string | undefined): void {
  const resend = password === undefined ? sync_desktop : undefined;
  const parts = guardedSplit();
  if (parts.length > 1) {
    sendParts(parts, postPart(password), resend);
    return;
  }
  const sent = leaving();
  post(
    mod("variables").request_sync,
    () => {
      sent.mark = mod("update").mark();
      const queue = changeQueue() ?? { data: [] };
      return syncRequest(userRecord() ?? {}, commonValues(), encodeQueue(queue), password);
    },
    reactionsFor(sent, resend),
    no_reply,
  );
}

/** The pending queue in parts. */
function guardedSplit(): ChangeRecord[][] {
  return splitQueue(changeQueue()?.data ?? []);
}

export function sync_device(given?: string): void {
  const password = typed(given);
  const variables = mod("variables");
  const file = variables.fe.update;
  // Without an opened queue file (the phone's storage failed at start-up) the queue in memory
  // is the only copy: send it as a form post rather than lose the sync.
  if (!file) {
    sync_desktop(password);
    return;
  }
  guarded(() => {
    mod("helper").show_busy();
    // The queue file is uploaded as it lies, so the writes of the last edits must land first, and
    // the document with them: the changes that go leave the queue once answered.
    mod("file").flush(() =>
      guarded(() => {
        // Too large for one request: the parts go from memory, each as a file of its own.
        const parts = guardedSplit();
        const dir = variables.dir;
        if (parts.length > 1 && dir) {
          sendParts(
            parts,
            uploadPart(dir, password),
            password === undefined ? sync_device : undefined,
          );
        } else uploadIfCurrent(file, password);
      }),
    );
  });
}

/**
 * The reply's queue replaces the local one, so a stale queue file (a write that failed) would
 * silently drop the changes it lacks, and a document not yet stored with them would lose them
 * should the phone die before the reply's document lands: then the queue from memory goes as a
 * form post instead, once everything is stored.
 * The file is compared with the queue as it is once the read is done, so an edit made during
 * the read also sends the queue from memory.
 */
function uploadIfCurrent(file: FileHandle, password?: string): void {
  const { bridge } = ctx();
  bridge.files.readText(file).then(
    (stored) =>
      guarded(() => {
        const expected = encodeQueue(changeQueue() ?? { data: [] });
        // An edit made during the read whose document is not stored yet goes from memory too.
        if (stored === expected && !mod("file").pending()) upload(file, stored.length, password);
        else sync_desktop(password);
      }),
    () => guarded(() => sync_desktop(password)),
  );
}

/**
 * Uploads a stored queue file of `bytes` bytes. It is cut only once nothing has moved for a
 * while: each progress report of the plugin starts a new window; until the first report (a
 * platform may send none) the file's bytes are given the time of a slow link.
 */
function upload(file: FileHandle, bytes: number, password?: string): void {
  const sent = leaving();
  // A hung connection ends in the failure path like no answer at all.
  watchedUpload(file, bytes, password).then(
    (result) => onReply(result.response, sent, password === undefined ? sync_device : undefined),
    () => guarded(no_reply),
  );
}

function watchedUpload(file: FileHandle, bytes: number, password?: string): Promise<UploadResult> {
  const variables = mod("variables");
  const abort = new AbortController();
  const dog = watchdog(unseenAllowanceMs(bytes), () => abort.abort());
  const uploading = ctx().bridge.upload({
    fileURL: file.nativeURL,
    url: variables.request_sync,
    params: syncUploadParams(userRecord() ?? {}, commonValues(), password),
    fileKey: "file",
    fileName: variables.file.update,
    mimeType: "text/plain",
    onProgress: () => dog.touch(),
    signal: abort.signal,
  });
  return unlessStalled(uploading, dog);
}

export function sync(): void {
  guarded(() => {
    mod("helper").show_busy();
    if (ctx().inDevice) sync_device();
    else sync_desktop();
  });
}
