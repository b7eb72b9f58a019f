import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JPEG_BYTES, packDocumentChange } from "../testing/queue-fixtures.ts";
import {
  envelopeOf,
  type Harness,
  register,
  startHarness,
  sync,
} from "../testing/service-harness.ts";

/** `method=document`: the Go Pack photos an account keeps, asked for with the phone's credential. */

const photo = (id: string) => packDocumentChange(id);

describe("the Go Pack photos of an account", () => {
  let h: Harness;
  let ana: Record<string, string>;
  let ben: Record<string, string>;
  const ask = (user: Record<string, string>, fields: Record<string, string> = {}) =>
    h.post("document", {
      user_emailaddress: user.user_emailaddress ?? "",
      user_password: user.user_password_enc ?? "",
      encrypted: "true",
      ...fields,
    });

  beforeEach(async () => {
    h = await startHarness();
    ana = await register(h);
    ben = await register(h, { user_emailaddress: "ben@example.com" });
  });
  afterEach(async () => h.close());

  it("lists them and sends one back, to its own account only", async () => {
    await sync(h, ana, [photo("101"), photo("102")]);
    await sync(h, ana, [{ type: "pack_document", method: "delete", key: "101", data: {} }]);
    const list = await ask(ana);
    expect([list.statusCode, envelopeOf(list)]).toEqual([
      200,
      { response: "0", documents: ["102"] },
    ]);
    expect(envelopeOf(await ask(ana, { document_id: "102" }))).toEqual({
      response: "0",
      document: {
        document_id: "102",
        pack_id: "77",
        document_name: "Tue Mar 03 2026 10:00:00",
        document_blob: `data:image/jpeg;base64,${JPEG_BYTES.toString("base64")}`,
      },
    });
    // Another account, a removed photo, or a password in place of the credential: refused.
    const refused = [
      await ask(ben, { document_id: "102" }),
      await ask(ana, { document_id: "101" }),
      await ask({ ...ana, user_password_enc: "correct horse" }, { encrypted: "false" }),
      await ask({ ...ana, user_password_enc: "not the credential" }),
    ];
    expect(refused.map((r) => [r.statusCode, envelopeOf(r).response])).toEqual(
      refused.map(() => [200, "-1"]),
    );
    expect(envelopeOf(await ask(ben))).toEqual({ response: "0", documents: [] });
  });

  it("keeps a refused photo out and the rest of the queue in", async () => {
    const reply = await sync(h, ana, [
      {
        ...photo("103"),
        data: { ...photo("103").data, document_blob: "data:text/plain;base64,aGk=" },
      },
      photo("104"),
    ]);
    expect(envelopeOf(reply).response).toBe("0");
    expect(envelopeOf(await ask(ana))).toEqual({ response: "0", documents: ["104"] });
    expect(await h.store.history.rejectedChanges(ana.user_id ?? "")).toEqual([
      expect.objectContaining({ reason: expect.stringContaining("neither a JPEG nor a PNG") }),
    ]);
  });
});
