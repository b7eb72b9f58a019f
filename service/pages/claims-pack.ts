import { Readable } from "node:stream";
import { ZipFile } from "yazl";
import { csv } from "./csv.ts";
import { safeFileName } from "./file-names.ts";
import type { CrisisReport } from "./report-model.ts";
import { reportPage } from "./report-page.ts";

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
      a.inPlan ? a.category : "No longer in the plan",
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
): Readable {
  const zip = new ZipFile();
  const folder = claimsPackFolder(report);
  const mtime = new Date(report.crisis.endUnix * 1000);
  const page = reportPage(report, {
    styles: "inline",
    photoSrc: (photo) => `photos/${encodeURIComponent(photo.fileName)}`,
  });
  zip.addBuffer(Buffer.from(page.text, "utf8"), `${folder}/report.html`, { mtime });
  zip.addBuffer(Buffer.from(alertCsv(report), "utf8"), `${folder}/alert-completions.csv`, {
    mtime,
  });
  zip.addBuffer(Buffer.from(logCsv(report), "utf8"), `${folder}/event-log.csv`, { mtime });
  for (const photo of report.photos) {
    // Photos are compressed already: stored as they are, they cost no CPU. Each is read from
    // the store only when the archive reaches it.
    zip.addReadStreamLazy(
      `${folder}/photos/${photo.fileName}`,
      { mtime, compress: false },
      (done) => {
        photoBytes(photo.id).then(
          (bytes) => done(null, Readable.from([bytes])),
          (error: unknown) => done(error, Readable.from([])),
        );
      },
    );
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
