import {
  type CordovaFileUploadOptions,
  type CordovaWindow,
  FILE_TRANSFER_ERROR,
} from "./cordova-globals.ts";
import type { FileQueue } from "./file-queue.ts";
import { PhoneError } from "./phone-error.ts";
import { missing, settle } from "./plugin-call.ts";
import type { UploadRequest, UploadResult } from "./types.ts";

const TRANSFER_ERROR_NAMES = new Map<number, string>(
  Object.entries(FILE_TRANSFER_ERROR).map(([name, code]) => [code, name]),
);

/** Index-like names would be reordered by the object FileTransfer takes its params in. */
const INDEX_LIKE = /^(0|[1-9]\d*)$/;

function uploadParams(params: UploadRequest["params"]): Record<string, string> {
  const names = new Set<string>();
  for (const [name] of params) {
    if (INDEX_LIKE.test(name) || names.has(name)) {
      throw new PhoneError(`Upload field "${name}" cannot keep its place in the request`);
    }
    names.add(name);
  }
  return Object.fromEntries(params);
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0]?.split("/").pop() ?? "";
  try {
    return decodeURIComponent(last) || "file";
  } catch {
    return last || "file";
  }
}

/**
 * A multipart upload through cordova-plugin-file-transfer. The plugin calls its success callback
 * for any answer it reads, so a status outside 200-299 is turned into a failure here.
 */
export async function uploadFile(
  env: CordovaWindow,
  queue: FileQueue,
  request: UploadRequest,
): Promise<UploadResult> {
  const Transfer = env.FileTransfer;
  if (!Transfer) return missing("file-transfer");
  const options: CordovaFileUploadOptions = env.FileUploadOptions
    ? new env.FileUploadOptions()
    : {};
  options.params = uploadParams(request.params);
  options.fileKey = request.fileKey ?? "file";
  options.fileName = request.fileName ?? fileNameOf(request.fileURL);
  options.mimeType = request.mimeType ?? "application/octet-stream";
  options.httpMethod = "POST";
  // Queued with the file's own operations, so an upload sends what was last written.
  return queue.run([request.fileURL], () =>
    settle((resolve, reject) => {
      const transfer = new Transfer();
      const { onProgress, signal } = request;
      if (onProgress) {
        transfer.onprogress = (event) => onProgress(event.loaded, event.total);
      }
      signal?.addEventListener("abort", () => transfer.abort(), { once: true });
      transfer.upload(
        request.fileURL,
        encodeURI(request.url),
        (result) => {
          const status = result.responseCode;
          if (status >= 200 && status < 300) {
            resolve({ responseCode: status, response: result.response ?? "" });
          } else {
            reject(
              new PhoneError(`Upload answered HTTP ${status}`, {
                httpStatus: status,
                body: result.response,
              }),
            );
          }
        },
        (error) => {
          const code = error?.code;
          const status = error?.http_status ?? undefined;
          const name = TRANSFER_ERROR_NAMES.get(code) ?? `error ${code}`;
          reject(
            new PhoneError(`Upload failed: ${name}${status ? ` (HTTP ${status})` : ""}`, {
              code,
              httpStatus: status,
              body: error?.body ?? undefined,
            }),
          );
        },
        options,
      );
    }),
  );
}
