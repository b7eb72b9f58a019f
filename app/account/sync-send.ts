import { EMPTY_QUEUE_TEXT } from "../../protocol/codec.ts";
import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import type { FileHandle } from "../platform/bridge/types.ts";
import { dispatch, type Reactions, type Reply } from "./envelope.ts";
import { encodeQueue, syncRequest, syncUploadParams } from "./request-fields.ts";
import { changeQueue, commonValues, guarded, post, userRecord } from "./service-call.ts";

/**
 * Sending the change queue. On the phone the stored queue file is uploaded as it lies; in a
 * browser the queue from the cache goes in the field `data`. When no reply comes back the user
 * may force an update, which throws the pending changes away for the service's plan.
 */

/** Time between "Force update" and the request leaving. */
export const FORCE_UPDATE_DELAY_MS = 500;

function applied(reply: Reply, sent: number): void {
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

function reactionsFor(sent: Sent): Reactions {
  return {
    okCarriesContent: true,
    codes: { "0": (reply) => applied(reply, sent.mark) },
    otherwise: () => mod("helper").error(),
  };
}

function onReply(body: string, sent: Sent): void {
  guarded(() => dispatch(body, reactionsFor(sent)));
}

export function force_update(): void {
  const sent = leaving();
  post(
    mod("variables").request_sync,
    // Always the empty list: the service answers with its own plan as it stands.
    () => {
      sent.mark = mod("update").mark();
      return syncRequest(userRecord() ?? {}, commonValues(), EMPTY_QUEUE_TEXT);
    },
    reactionsFor(sent),
  );
}

export function offer_update(): void {
  mod("helper").show_confirm({
    icon: "question",
    title: "An unknown error occured",
    text: "Please try again, if this error persists force an update ( You may loose unsaved changes )",
    accept: {
      label: "Force update",
      action: () => setTimeout(force_update, FORCE_UPDATE_DELAY_MS),
    },
    // Nothing changes: the queue and the files stay for the next "Sync Now".
    cancel: { label: "Close" },
  });
}

export function sync_desktop(): void {
  const sent = leaving();
  post(
    mod("variables").request_sync,
    () => {
      sent.mark = mod("update").mark();
      const queue = changeQueue() ?? { data: [] };
      return syncRequest(userRecord() ?? {}, commonValues(), encodeQueue(queue));
    },
    reactionsFor(sent),
    offer_update,
  );
}

export function sync_device(): void {
  const variables = mod("variables");
  const file = variables.fe.update;
  // Without an opened queue file (the phone's storage failed at start-up) the queue in memory
  // is the only copy: send it as a form post rather than lose the sync.
  if (!file) {
    sync_desktop();
    return;
  }
  guarded(() => {
    mod("helper").show_busy();
    // The queue file is uploaded as it lies, so the writes of the last edits must land first.
    mod("file").flush(() => guarded(() => uploadIfCurrent(file)));
  });
}

/**
 * The reply's queue replaces the local one, so a stale queue file (a write that failed) would
 * silently drop the changes it lacks: then the queue from memory goes as a form post instead.
 * The file is compared with the queue as it is once the read is done, so an edit made during
 * the read also sends the queue from memory.
 */
function uploadIfCurrent(file: FileHandle): void {
  const { bridge } = ctx();
  bridge.files.readText(file).then(
    (stored) =>
      guarded(() => {
        const expected = encodeQueue(changeQueue() ?? { data: [] });
        if (stored === expected) upload(file);
        else sync_desktop();
      }),
    () => guarded(sync_desktop),
  );
}

function upload(file: FileHandle): void {
  const sent = leaving();
  const variables = mod("variables");
  ctx()
    .bridge.upload({
      fileURL: file.nativeURL,
      url: variables.request_sync,
      params: syncUploadParams(userRecord() ?? {}, commonValues()),
      fileKey: "file",
      fileName: variables.file.update,
      mimeType: "text/plain",
    })
    .then(
      (result) => onReply(result.response, sent),
      () => guarded(offer_update),
    );
}

export function sync(): void {
  guarded(() => {
    mod("helper").show_busy();
    if (ctx().inDevice) sync_device();
    else sync_desktop();
  });
}
