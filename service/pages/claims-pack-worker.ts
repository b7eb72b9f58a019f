// The claims pack's thread (see claims-pack-thread.ts): the ZIP is laid out here, checksums
// and all, and handed over a piece at a time as the download asks for it; the photos are asked
// for one at a time as the archive reaches them.
import { parentPort, workerData } from "node:worker_threads";
import { claimsPack, DOCUMENT_MARK } from "./claims-pack.ts";
import type { PrintablePlan } from "./plan-model.ts";
import type { CrisisReport } from "./report-model.ts";

type Message =
  | { kind: "more" }
  | { kind: "photo"; imageId: string; bytes: Uint8Array }
  | { kind: "photo-failed"; imageId: string; message: string };

const port = parentPort;
const asked = new Map<string, { resolve(bytes: Buffer): void; reject(error: Error): void }>();
const ask = (imageId: string) =>
  new Promise<Buffer>((resolve, reject) => {
    asked.set(imageId, { resolve, reject });
    port?.postMessage({ kind: "photo", imageId });
  });
const { report, plan } = workerData as { report: CrisisReport; plan: PrintablePlan };
const zip = claimsPack(report, ask, {
  plan,
  documentBytes: (documentId) => ask(`${DOCUMENT_MARK}${documentId}`),
});
// One piece goes out for each the download asks for, so a slow client holds the thread back
// rather than filling the process's memory with the archive.
let wanted = 0;
zip.on("data", (chunk: Buffer) => {
  port?.postMessage({ kind: "chunk", chunk });
  wanted -= 1;
  if (wanted <= 0) zip.pause();
});
zip.pause();
zip.on("end", () => port?.postMessage({ kind: "end" }));
zip.on("error", (error) => port?.postMessage({ kind: "error", message: error.message }));

port?.on("message", (message: Message) => {
  if (message.kind === "more") {
    wanted += 1;
    zip.resume();
    return;
  }
  const waiting = asked.get(message.imageId);
  asked.delete(message.imageId);
  if (message.kind === "photo") {
    const { bytes } = message;
    waiting?.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } else waiting?.reject(new Error(message.message));
});
