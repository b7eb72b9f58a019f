import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import { threadModule, workerScript } from "../worker-script.ts";
import { type ClaimFiles, DOCUMENT_MARK } from "./claims-pack.ts";
import type { CrisisReport } from "./report-model.ts";

const WORKER = threadModule(import.meta.url, "./claims-pack-worker.ts");

type Answer =
  | { kind: "chunk"; chunk: Uint8Array }
  | { kind: "photo"; imageId: string }
  | { kind: "end" }
  | { kind: "error"; message: string };

/**
 * The claims pack as a ZIP stream, laid out on a thread of its own: the checksum of every
 * photo (tens of MB for a crisis) is computed there, so the event loop keeps serving everyone
 * else while a pack downloads. The photos are read here, one at a time as the archive reaches
 * them, and handed to the thread; the pieces come back one for each the download asks for.
 */
export function claimsPackOffThread(
  report: CrisisReport,
  photoBytes: (imageId: string) => Promise<Buffer>,
  claim: ClaimFiles,
): Readable {
  const { script, options } = workerScript(WORKER);
  const worker = new Worker(script, { ...options, workerData: { report, plan: claim.plan } });
  // The thread asks for a Go Pack document photo by its id behind this mark.
  const bytesOf = (id: string) =>
    id.startsWith(DOCUMENT_MARK)
      ? claim.documentBytes(id.slice(DOCUMENT_MARK.length))
      : photoBytes(id);
  let finished = false;
  const out = new Readable({
    read() {
      worker.postMessage({ kind: "more" });
    },
    destroy(error, done) {
      finished = true;
      void worker.terminate();
      done(error);
    },
  });
  worker.on("message", (answer: Answer) => {
    if (answer.kind === "chunk") {
      const { chunk } = answer;
      out.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    } else if (answer.kind === "photo") {
      bytesOf(answer.imageId).then(
        (bytes) => worker.postMessage({ kind: "photo", imageId: answer.imageId, bytes }),
        (error: unknown) =>
          worker.postMessage({
            kind: "photo-failed",
            imageId: answer.imageId,
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    } else if (answer.kind === "end") {
      finished = true;
      out.push(null);
      void worker.terminate();
    } else {
      // A photo that cannot be read breaks the download rather than leaving a silent gap.
      out.destroy(new Error(answer.message));
    }
  });
  worker.on("error", (error) => out.destroy(error));
  worker.on("exit", () => {
    if (!finished) out.destroy(new Error("the claims pack's thread stopped"));
  });
  return out;
}
