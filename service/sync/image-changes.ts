import type { CrisisImage } from "../store/store.ts";
import type { ChangeHandler } from "./apply-context.ts";
import { idText, Rejection } from "./rejection.ts";

const DATA_URL = /^data:([^,]{0,200}),/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The bytes of a photo given as a data URL or bare base64; only JPEG and PNG are taken. */
export function readImage(
  blob: unknown,
  maxBytes: number,
): Pick<CrisisImage, "bytes" | "mimeType"> {
  if (typeof blob !== "string" || blob === "") throw new Rejection("image_blob is missing");
  let base64 = blob;
  const header = DATA_URL.exec(blob);
  if (header) {
    if (!(header[1] ?? "").split(";").includes("base64")) {
      throw new Rejection("image_blob is a data URL without base64");
    }
    base64 = blob.slice(header[0].length);
  }
  base64 = base64.replace(/\s+/g, "");
  if (!BASE64.test(base64) || base64.length % 4 === 1)
    throw new Rejection("image_blob is not base64");
  // Checked before decoding, so an oversized photo costs no copy.
  if (Math.floor((base64.length * 3) / 4) > maxBytes + 2) {
    throw new Rejection(`the photo is larger than ${maxBytes} bytes`);
  }
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > maxBytes) throw new Rejection(`the photo is larger than ${maxBytes} bytes`);
  if (bytes.subarray(0, PNG.length).equals(PNG)) return { bytes, mimeType: "image/png" };
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return { bytes, mimeType: "image/jpeg" };
  throw new Rejection("image_blob is neither a JPEG nor a PNG image");
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function optionalNumber(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
}

/**
 * Counts a photo against the account's storage quota (crisis photos and Go Pack documents
 * together, each under its own name); refused when it would pass it.
 */
function withinQuota(ctx: Parameters<ChangeHandler>[1], name: string, bytes: number): void {
  if (!ctx.storage) return;
  const { sizes, quota } = ctx.storage;
  let used = 0;
  for (const size of sizes.values()) used += size;
  // A photo sent again replaces itself: only the difference counts.
  const after = used - (sizes.get(name) ?? 0) + bytes;
  if (after > quota) {
    throw new Rejection(
      `storage quota: the account keeps ${megabytes(used)} MB of photos of its ${megabytes(quota)} MB; this photo of ${megabytes(bytes)} MB is not kept`,
    );
  }
  sizes.set(name, bytes);
}

/** Photos never enter the content document; they are kept for the crisis reports. */
export const applyCrisisImage: ChangeHandler = (change, ctx) => {
  if (change.method !== "insert") throw new Rejection("a crisis image can only be inserted");
  const { data } = change;
  if (data.image_id !== undefined && idText(data.image_id) !== change.key) {
    throw new Rejection("image_id differs from the key");
  }
  const crisisId = idText(data.crisis_id);
  if (crisisId === "") throw new Rejection("crisis_id is needed");
  const image = readImage(data.image_blob, ctx.imageMaxBytes);
  withinQuota(ctx, change.key, image.bytes.length);
  ctx.images.push({
    imageId: change.key,
    crisisId,
    description: typeof data.image_description === "string" ? data.image_description : "",
    capture: typeof data.image_capture === "string" ? data.image_capture : "",
    captureUnix: optionalNumber(data.image_capture_unix),
    lat: optionalNumber(data.image_capture_lat),
    lng: optionalNumber(data.image_capture_lng),
    ...image,
  });
  return undefined;
};

/** How the stores name a Go Pack document photo among the sizes counted against the quota. */
const DOCUMENT_SIZE_MARK = "document:";

/**
 * Go Pack document photos never enter the document either: an insert keeps the photo under the
 * key, the id its file has on the phone (sent again, it replaces it); a delete forgets it.
 */
export const applyPackDocument: ChangeHandler = (change, ctx) => {
  if (change.method === "delete") {
    ctx.packDocuments.delete(change.key);
    ctx.packDocumentsRemoved.add(change.key);
    ctx.storage?.sizes.delete(`${DOCUMENT_SIZE_MARK}${change.key}`);
    return undefined;
  }
  if (change.method !== "insert") throw new Rejection("a Go Pack document is inserted or deleted");
  const { data } = change;
  if (data.document_id !== undefined && idText(data.document_id) !== change.key) {
    throw new Rejection("document_id differs from the key");
  }
  const packId = idText(data.pack_id);
  if (packId === "") throw new Rejection("pack_id is needed");
  const image = readImage(data.document_blob, ctx.imageMaxBytes);
  withinQuota(ctx, `${DOCUMENT_SIZE_MARK}${change.key}`, image.bytes.length);
  ctx.packDocumentsRemoved.delete(change.key);
  ctx.packDocuments.set(change.key, {
    documentId: change.key,
    packId,
    name: typeof data.document_name === "string" ? data.document_name : "",
    ...image,
  });
  return undefined;
};
