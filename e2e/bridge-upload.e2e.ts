import { createServer, type IncomingMessage, type Server } from "node:http";
import { openBridgePage, run } from "./fixtures/bridge-page.ts";
import { expect, test } from "./fixtures/phone.ts";

/** The bridge's upload, from a file:/// page through the simulated phone to a real HTTP service. */

/** A service stand-in that keeps what each multipart request carried, in the order of its parts. */
function recordingServer(status: number) {
  const received: Array<{ parts: string[]; body: string; contentType: string }> = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const parts = [
        ...body.matchAll(
          /Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/g,
        ),
      ].map((match) => (match[2] ? `${match[1]} (file ${match[2]})` : (match[1] ?? "")));
      received.push({ parts, body, contentType: request.headers["content-type"] ?? "" });
      response.writeHead(status, { "content-type": "text/plain" });
      response.end(status === 200 ? "eyJyZXNwb25zZSI6IjAifQ==" : "failed");
    });
  });
  return {
    received,
    start: () =>
      new Promise<string>((resolve, reject) =>
        server.listen(0, "127.0.0.1", () => {
          const address = server.address();
          if (address && typeof address === "object") resolve(`http://127.0.0.1:${address.port}`);
          else reject(new Error("the test service has no port"));
        }),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe("upload", () => {
  const QUEUE = "/com.glw/Bfx2Kr";
  const QUEUE_TEXT = "eyJkYXRhIjpbXX0=";
  const FIELDS: Array<[string, string]> = [
    ["user_emailaddress", "owner@example.test"],
    ["user_password", "credential"],
    ["encrypted", "true"],
    ["file_upload", "true"],
  ];

  test("sends the fields, then the file, in a real multipart POST, and hands back the answer", async ({
    page,
    phone,
  }) => {
    const service = recordingServer(200);
    const base = await service.start();
    try {
      phone.writeFile(QUEUE, QUEUE_TEXT);
      await openBridgePage(page);
      const url = `${base}/glw/service/glw?method=sync`;
      expect(await run(page, "upload", "com.glw", "Bfx2Kr", url, FIELDS)).toEqual({
        ok: true,
        value: { responseCode: 200, response: "eyJyZXNwb25zZSI6IjAifQ==" },
      });
      expect(service.received).toHaveLength(1);
      expect(service.received[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(service.received[0]?.parts).toEqual([
        ...FIELDS.map(([name]) => name),
        "file (file Bfx2Kr)",
      ]);
      expect(service.received[0]?.body).toContain(QUEUE_TEXT);
      expect(phone.uploads()).toEqual([
        expect.objectContaining({
          url,
          fileKey: "file",
          fileText: QUEUE_TEXT,
          responseCode: 200,
          errorCode: null,
        }),
      ]);
      expect(Object.entries(phone.uploads()[0]?.params ?? {})).toEqual(FIELDS);
    } finally {
      await service.stop();
    }
  });

  const failures: Array<[string, number, boolean, string, Record<string, unknown>, number]> = [
    [
      "an error status from the service",
      500,
      false,
      "4g",
      { ok: false, code: 3, httpStatus: 500 },
      1,
    ],
    ["a canned failure", 200, true, "wifi", { ok: false, code: 3 }, 0],
    ["no network", 200, false, "none", { ok: false, code: 3 }, 0],
  ];
  for (const [name, status, canned, connection, expected, reached] of failures)
    test(`fails on ${name}`, async ({ page, phone }) => {
      const service = recordingServer(status);
      const base = await service.start();
      try {
        phone.writeFile(QUEUE, QUEUE_TEXT);
        phone.failUploads(canned);
        await openBridgePage(page);
        await phone.setConnection(connection);
        const answer = await run(
          page,
          "upload",
          "com.glw",
          "Bfx2Kr",
          `${base}/glw/service/glw?method=sync`,
          FIELDS,
        );
        expect(answer).toMatchObject(expected);
        expect(service.received).toHaveLength(reached);
        expect(phone.uploads()).toHaveLength(1);
      } finally {
        await service.stop();
      }
    });
});
