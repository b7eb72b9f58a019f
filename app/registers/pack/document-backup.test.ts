// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { encode } from "../../../protocol/codec.ts";
import { ctx } from "../../core/context.ts";
import { mod, register } from "../../core/registry.ts";
import { sampleDocument, setUpCore } from "../../testing/core-fixture.ts";
import { back_up_documents, documentIdOf, queue_upload } from "./document-backup.ts";

/** The phone and the service brought level after a reply: photos fetched, photos queued. */

const JPEG = `data:image/jpeg;base64,${btoa("photo 101")}`;

async function phoneWith(held: string[], stored: Record<string, string>) {
  const setup = setUpCore({ inDevice: true });
  register("pack", { render: () => undefined });
  const doc = sampleDocument();
  const entry = (id: string) => ({ path: `com.glw/${id}.jpg`, name: `taken ${id}` });
  doc.pack.p1 = {
    pack_id: "p1",
    pack_name: "Insurance",
    pack_documents: JSON.stringify([entry("101"), entry("102"), entry("103")]),
  };
  // A path that is not one of the app's own files is never written.
  doc.pack.p2 = {
    pack_id: "p2",
    pack_name: "Lease",
    pack_documents: JSON.stringify([{ path: "../evil.jpg", name: "x" }]),
  };
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  const { files } = ctx().bridge;
  const dir = await files.directory(await files.root(), "com.glw", true);
  mod("variables").dir = dir;
  for (const [name, text] of Object.entries(stored))
    setup.files.store.set(`/com.glw/${name}`, text);
  const asked: Record<string, string>[] = [];
  mod("helper").ajax = (url, fields, onReply) => {
    const sent = fields as Record<string, string>;
    asked.push(sent);
    expect(url).toContain("method=document");
    const id = sent.document_id ?? "";
    queueMicrotask(() =>
      onReply(
        encode(
          id === ""
            ? { response: "0", documents: held }
            : held.includes(id)
              ? { response: "0", document: { document_id: id, document_blob: JPEG } }
              : { response: "-1" },
        ),
      ),
    );
  };
  return { setup, asked };
}

describe("Go Pack document backup", () => {
  it("fetches what the phone lacks, queues what the service lacks, and leaves the rest", async () => {
    // 101 only on the service (a new phone); 102 only on the phone; 103 on both.
    const { setup, asked } = await phoneWith(["101", "103"], {
      "102.jpg": "photo 102",
      "103.jpg": "photo 103",
    });
    await back_up_documents();
    expect(setup.files.store.get("/com.glw/101.jpg")).toBe("photo 101");
    expect(setup.files.store.get("/com.glw/103.jpg")).toBe("photo 103");
    expect(asked.map((f) => f.document_id ?? "")).toEqual(["", "101"]);
    expect(asked[0]).toMatchObject({ encrypted: "true" });
    const queued = mod("update").queue()?.data ?? [];
    expect(
      queued.map((r) => [r.type, r.method, r.key, r.data.pack_id, r.data.document_name]),
    ).toEqual([["pack_document", "insert", "102", "p1", "taken 102"]]);
    expect(String(queued[0]?.data.document_blob)).toMatch(/^data:/);
    expect(setup.files.store.has("/evil.jpg")).toBe(false);

    // Run again before the queue went: nothing is queued twice.
    await back_up_documents();
    expect(mod("update").queue()?.data).toHaveLength(1);
  });

  it("queues nothing for a document taken off its item while its photo was read", async () => {
    await phoneWith([], { "102.jpg": "photo" });
    const { files } = ctx().bridge;
    const file = await files.file(
      await files.directory(await files.root(), "com.glw", false),
      "102.jpg",
      false,
    );
    const reading = queue_upload("p1", { path: "com.glw/102.jpg", name: "n" }, file);
    const doc = mod("helper").content();
    if (doc?.pack.p1) doc.pack.p1.pack_documents = "[]";
    expect(await reading).toBe(false);
    expect(mod("update").queue()?.data).toEqual([]);
  });

  it.each([
    ["com.glw/1772488800.jpg", "1772488800"],
    ["/com.glw/a_b-1.jpg", "a_b-1"],
    ["com.glw/../x.jpg", undefined],
    ["other/1.jpg", undefined],
    ["com.glw/1.png", undefined],
  ])("names the photo of %s by its id", (path, id) => {
    expect(documentIdOf(path)).toBe(id);
  });
});
