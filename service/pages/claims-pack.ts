import { Readable } from "node:stream";
import { ZipFile } from "yazl";
import { alertCategoryLabel } from "../../protocol/records.ts";
import { csv } from "./csv.ts";
import { safeFileName } from "./file-names.ts";
import type { PrintablePlan } from "./plan-model.ts";
import type { CrisisReport } from "./report-model.ts";
import { reportPage } from "./report-page.ts";

/** How the claims pack's thread names a Go Pack document photo, beside the crisis photos' ids. */
export const DOCUMENT_MARK = "document:";

/** What the claims pack takes from the plan as it stands: its parts, and its document photos. */
export interface ClaimFiles {
  plan: PrintablePlan;
  documentBytes: (documentId: string) => Promise<Buffer>;
}

export function claimsPackFolder(report: CrisisReport): string {
  return safeFileName(`Crisis report ${report.crisis.name}`) || "Crisis report";
}

export function alertCsv(report: CrisisReport): string {
  const status = { done: "Done", undone: "Not done (marked done, then undone)", open: "Not done" };
  return csv(
    [
      "Due (minutes after the start)",
      "Alert",
      "Category",
      "Status",
      "Done at",
      "Done (minutes after the start)",
    ],
    report.alerts.map((a) => [
      a.minute,
      a.name,
      a.inPlan ? alertCategoryLabel(a.category) : "No longer in the plan",
      status[a.status],
      a.doneAt,
      a.doneElapsed,
    ]),
  );
}

export function logCsv(report: CrisisReport): string {
  return csv(
    ["Minutes after the start", "Entered", "Changed", "Event", "Details"],
    report.log.map((e) => [e.elapsed, e.entered, e.changed, e.name, e.details]),
  );
}

/**
 * The claims pack as a ZIP stream: the report as a page that stands alone, every photo as its
 * file (bytes as stored), and the log and alert completions as CSV. Photos are read one at a
 * time as the archive is written, never all at once.
 */
export function claimsPack(
  report: CrisisReport,
  photoBytes: (imageId: string) => Promise<Buffer>,
  claim: ClaimFiles,
): Readable {
  const zip = new ZipFile();
  const folder = claimsPackFolder(report);
  const mtime = new Date(report.crisis.endUnix * 1000);
  const page = reportPage(report, {
    styles: "inline",
    photoSrc: (photo) => `photos/${encodeURIComponent(photo.fileName)}`,
    claim: {
      plan: claim.plan,
      documentSrc: (document) => `documents/${encodeURIComponent(document.fileName)}`,
    },
  });
  zip.addBuffer(Buffer.from(page.text, "utf8"), `${folder}/report.html`, { mtime });
  zip.addBuffer(Buffer.from(alertCsv(report), "utf8"), `${folder}/alert-completions.csv`, {
    mtime,
  });
  zip.addBuffer(Buffer.from(logCsv(report), "utf8"), `${folder}/event-log.csv`, { mtime });
  const lazily = (name: string, bytes: () => Promise<Buffer>) =>
    // Photos are compressed already: stored as they are, they cost no CPU. Each is read from
    // the store only when the archive reaches it.
    zip.addReadStreamLazy(name, { mtime, compress: false }, (done) => {
      bytes().then(
        (read) => done(null, Readable.from([read])),
        (error: unknown) => done(error, Readable.from([])),
      );
    });
  for (const document of claim.plan.documents) {
    lazily(`${folder}/documents/${document.fileName}`, () => claim.documentBytes(document.id));
  }
  for (const photo of report.photos) {
    lazily(`${folder}/photos/${photo.fileName}`, () => photoBytes(photo.id));
  }
  zip.end();
  const out = zip.outputStream;
  if (!(out instanceof Readable)) throw new Error("the ZIP library gave no readable stream");
  // A photo that cannot be read breaks the download rather than leaving a silent gap.
  zip.on("error", (error: unknown) =>
    out.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return out;
}
