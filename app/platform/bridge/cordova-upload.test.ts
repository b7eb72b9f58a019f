import { describe, expect, it } from "vitest";
import { fakeFileSystem } from "../../testing/fake-file-system.ts";
import type {
  CordovaFileTransferError,
  CordovaFileUploadOptions,
  CordovaFileUploadResult,
  CordovaWindow,
} from "./cordova-globals.ts";
import { uploadFile } from "./cordova-upload.ts";
import { FileQueue } from "./file-queue.ts";
import type { UploadRequest } from "./types.ts";

/** A phone whose file-transfer plugin is `Transfer`. */
function phone(Transfer: NonNullable<CordovaWindow["FileTransfer"]>): CordovaWindow {
  return {
    cordova: { platformId: "android", version: "12.0.1" },
    FileReader: fakeFileSystem().env.FileReader,
    FileTransfer: Transfer,
    navigator: {},
    document: { addEventListener() {}, removeEventListener() {} },
    open() {},
    alert() {},
  };
}

describe("uploadFile", () => {
  type Answer = { result: CordovaFileUploadResult } | { error: CordovaFileTransferError };
  function transfer(answer: Answer) {
    const calls: Array<{ fileURL: string; server: string; options?: CordovaFileUploadOptions }> =
      [];
    class Transfer {
      upload(
        fileURL: string,
        server: string,
        ok: (r: CordovaFileUploadResult) => void,
        err: (e: CordovaFileTransferError) => void,
        options?: CordovaFileUploadOptions,
      ) {
        calls.push({ fileURL, server, options });
        if ("result" in answer) ok(answer.result);
        else err(answer.error);
      }
      abort() {}
    }
    const queue = new FileQueue();
    return {
      calls,
      queue,
      upload: (sent: UploadRequest) => uploadFile(phone(Transfer), queue, sent),
    };
  }
  const request = {
    fileURL: "file:///data/files/com.glw/Bfx2Kr",
    url: "https://service.example.test/glw/service/glw?method=sync&x=a b",
    params: [
      ["user_emailaddress", "a@example.test"],
      ["user_password", "secret"],
      ["file_upload", "true"],
    ] satisfies Array<[string, string]>,
  };

  it("passes the plugin's progress on and cuts the upload when told", async () => {
    const progress: Array<[number, number]> = [];
    let failWith: (e: CordovaFileTransferError) => void = () => undefined;
    class Slow {
      onprogress: ((event: { loaded: number; total: number }) => void) | null = null;
      upload(
        _f: string,
        _s: string,
        _ok: (r: CordovaFileUploadResult) => void,
        err: (e: CordovaFileTransferError) => void,
      ) {
        failWith = err;
        this.onprogress?.({ loaded: 100, total: 300 });
        this.onprogress?.({ loaded: 200, total: 300 });
      }
      abort() {
        failWith({ code: 4, source: "", target: "", http_status: null, body: null });
      }
    }
    const cut = new AbortController();
    const done = uploadFile(phone(Slow), new FileQueue(), {
      ...request,
      onProgress: (sent, total) => progress.push([sent, total]),
      signal: cut.signal,
    });
    await Promise.resolve();
    await Promise.resolve();
    cut.abort();
    await expect(done).rejects.toMatchObject({ code: 4 });
    expect(progress).toEqual([
      [100, 300],
      [200, 300],
    ]);
  });

  it("sends the fields in their order before the file, to the encoded address", async () => {
    const { calls, upload } = transfer({
      result: { bytesSent: 3, responseCode: 200, response: "ok" },
    });
    expect(await upload(request)).toEqual({ responseCode: 200, response: "ok" });
    const sent = calls[0];
    expect(sent?.server).toBe("https://service.example.test/glw/service/glw?method=sync&x=a%20b");
    expect(Object.entries(sent?.options?.params ?? {})).toEqual(request.params);
    expect(sent?.options).toMatchObject({
      fileKey: "file",
      fileName: "Bfx2Kr",
      mimeType: "application/octet-stream",
      httpMethod: "POST",
    });
  });

  it.each<[string, Answer, object]>([
    [
      "an error status",
      { result: { bytesSent: 3, responseCode: 500, response: "boom" } },
      { httpStatus: 500, body: "boom" },
    ],
    [
      "a redirect left unfollowed",
      { result: { bytesSent: 3, responseCode: 302, response: "" } },
      { httpStatus: 302 },
    ],
    [
      "no connection",
      { error: { code: 3, http_status: null } },
      { code: 3, httpStatus: undefined },
    ],
    [
      "a refused upload",
      { error: { code: 3, http_status: 413, body: "too big" } },
      { code: 3, httpStatus: 413 },
    ],
  ])("rejects %s", async (_case, answer, expected) => {
    await expect(transfer(answer).upload(request)).rejects.toMatchObject(expected);
  });

  it.each([
    [
      [
        ["a", "1"],
        ["a", "2"],
      ],
    ],
    [
      [
        ["a", "1"],
        ["7", "2"],
      ],
    ],
  ] satisfies Array<[Array<[string, string]>]>)(
    "refuses fields that cannot keep their order: %j",
    async (params) => {
      const { calls, upload } = transfer({
        result: { bytesSent: 0, responseCode: 200, response: "" },
      });
      await expect(upload({ ...request, params })).rejects.toThrow("cannot keep its place");
      expect(calls).toEqual([]);
    },
  );

  it("waits for the operations on its file that were started before it", async () => {
    const { calls, queue, upload } = transfer({
      result: { bytesSent: 3, responseCode: 200, response: "" },
    });
    let finishWrite = () => {};
    void queue.run(
      [request.fileURL],
      () => new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    const sent = upload(request);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
    finishWrite();
    await sent;
    expect(calls).toHaveLength(1);
  });
});
