import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { encode } from "../../protocol/codec.ts";
import { dayOfChanges, ids, JPEG_BYTES, risk } from "../testing/queue-fixtures.ts";
import {
  envelopeOf,
  type Harness,
  multipart,
  queueText,
  register,
  startHarness,
  sync,
} from "../testing/service-harness.ts";
import { postgresBackend, serviceBackends } from "../testing/store-backends.ts";

const postgres = postgresBackend();
const BACKENDS = serviceBackends(postgres);
beforeAll(() => postgres.start(), 60_000);
afterAll(() => postgres.stop());

describe.each(BACKENDS)("sync on $name", (backend) => {
  let h: Harness;
  let user: Record<string, string>;
  const userId = () => user.user_id ?? "";

  beforeEach(async () => {
    h = await startHarness(await backend.env(), undefined, undefined, {
      syncThread: backend.thread,
    });
    user = await register(h);
  });
  afterEach(async () => h.close());

  async function storedRecords(): Promise<number> {
    return (await h.store.documents.load(userId())).records.length;
  }

  function upload(fields: Record<string, string> | [string, string][], file?: string) {
    const { payload, type } = multipart(fields, file);
    return h.app.inject({
      method: "POST",
      url: "/glw/service/glw?method=sync",
      headers: { "content-type": type },
      payload,
    });
  }

  const deviceFields = () => ({
    user_emailaddress: user.user_emailaddress ?? "",
    user_password: user.user_password_enc ?? "",
    encrypted: "true",
    local_datetime: "Mon 6 Jan 2025 10:00",
    device: "Android",
    file_upload: "true",
  });

  it("applies a day of changes and answers with the document and an empty queue", async () => {
    const reply = await sync(h, user, dayOfChanges(userId()));
    const { response, content, update, warnings, warnings_watched } = envelopeOf(reply);
    // The reply is the plain encoding of what it holds, sent as the other replies are; the
    // official warnings (none here) come last, then whether any feed is watched (none here).
    expect(warnings).toEqual([]);
    expect(warnings_watched).toBe(false);
    expect(reply.body).toBe(encode({ response, content, update, warnings, warnings_watched }));
    expect(reply.headers).toMatchObject({
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "content-length": String(reply.rawPayload.length),
    });
    const id = ids(userId());
    expect([reply.statusCode, response, update]).toEqual([200, "0", { data: [] }]);
    expect(content?.user).toMatchObject({
      user_lastname: "Ngata-Hill",
      user_gopack: "Office safe",
      user_emailaddress: "ana@example.com",
      user_password_enc: user.user_password_enc,
    });
    expect(content?.risk).toMatchObject({
      "9100001": { risk_name: "Tropical cyclone" },
      [id.risk]: { risk_name: "Flash flood" },
      tmp: { "9100001": { risk_name: "Tropical cyclone" } },
    });
    expect(content?.contact).toMatchObject({
      team: { tmp: {} },
      internal: { [id.contact]: { contact_name: "Sam", contact_roles: "Team leader" } },
    });
    expect(content?.contact).toHaveProperty("team", { tmp: {} });
    expect(content?.pack).toMatchObject({
      [id.pack]: { pack_name: "Insurance policy", pack_documents: /1\.jpg/ },
    });
    expect(content?.asset).toMatchObject({
      [id.asset]: { asset_name: "EFTPOS", asset_state: "true" },
    });
    expect(content?.crisis).toEqual({
      "0": expect.objectContaining({ crisis_id: id.crisisY, crisis_end_unix: 0, crisis_alert: [] }),
      [id.crisisX]: expect.objectContaining({
        crisis_end_unix: 1736186400,
        crisis_alert: [id.alertA],
      }),
    });
    expect(Object.keys(content?.log ?? {})).toEqual([id.logY]);
  });

  it("keeps completions, the log and photos of an ended crisis for the reports", async () => {
    await sync(h, user, dayOfChanges(userId()));
    const id = ids(userId());
    const completions = await h.store.history.completions(userId(), id.crisisX);
    expect(completions.map((c) => [c.alertId, c.done, c.data.alert_action_unix])).toEqual([
      [id.alertB, false, 1736158200],
      [id.alertA, true, 1736158200],
    ]);
    const log = await h.store.history.logEntries(userId(), id.crisisX);
    expect(log.map((entry) => [entry.logId, entry.data.log_name])).toEqual([[id.logX, "Road cut"]]);
    const [photo] = await h.store.history.crisisImages(userId(), id.crisisX);
    expect(photo).toMatchObject({
      imageId: id.image,
      mimeType: "image/jpeg",
      lat: -16.92,
      lng: 145.77,
    });
    expect(photo?.bytes.equals(JPEG_BYTES)).toBe(true);
  });

  it("gives the same document when the same queue comes twice", async () => {
    const queue = dayOfChanges(userId());
    const first = await sync(h, user, queue);
    const second = await sync(h, user, queue);
    expect(envelopeOf(second).response).toBe("0");
    // The same plan; the second reply may name records refused only the second time round.
    const { refused: _first, ...once } = envelopeOf(first) as Record<string, unknown>;
    const { refused: _second, ...twice } = envelopeOf(second) as Record<string, unknown>;
    expect(twice).toEqual(once);
  });

  it("applies the rest of a queue around records it cannot apply, and keeps those", async () => {
    const bad = [
      { type: "weather", method: "insert", key: "1", data: {} },
      { type: "risk", method: "upsert", key: "2", data: {} },
      { type: "risk", method: "insert", key: "3", data: "not an object" },
      { type: "pack", method: "update", key: "44", data: { pack_state: "true" } },
    ];
    const good = {
      type: "risk",
      method: "insert",
      key: "9100002",
      data: risk("9100002", "Bushfire"),
    };
    const reply = await sync(h, user, [bad[0], good, ...bad.slice(1)]);
    expect(envelopeOf(reply).content?.risk).toHaveProperty("9100002");
    const rejected = await h.store.history.rejectedChanges(userId());
    expect(rejected.map((r) => JSON.parse(r.record))).toEqual(bad);
    expect(rejected.map((r) => r.reason)).toEqual([
      expect.stringMatching(/unknown change type/),
      expect.stringMatching(/unknown method/),
      expect.stringMatching(/data must be an object/),
      expect.stringMatching(/not held/),
    ]);
  });

  it.each([
    ["a credential of another account's", () => ({ user_password: "A".repeat(43) })],
    ["the password instead of the credential", () => ({ user_password: "correct horse" })],
    ["an unknown address", () => ({ user_emailaddress: "nobody@example.com" })],
    ["junk instead of base64", () => ({ data: "%%%not base64%%%" })],
    ["base64 of no JSON", () => ({ data: Buffer.from("{data:").toString("base64") })],
    ["a queue without a data list", () => ({ data: encode({ records: [] }) })],
    ["encrypted neither true nor false", () => ({ encrypted: "maybe" })],
    ["file_upload neither true nor false", () => ({ file_upload: "maybe" })],
    ["file_upload true without a file", () => ({ file_upload: "true" })],
  ])("refuses %s with -1 and stores nothing", async (_label, overrides) => {
    const before = await storedRecords();
    const records = [
      { type: "risk", method: "insert", key: "9100003", data: risk("9100003", "Heatwave") },
    ];
    const reply = await sync(h, user, records, overrides());
    expect([reply.statusCode, envelopeOf(reply)]).toEqual([200, { response: "-1" }]);
    expect(await storedRecords()).toBe(before);
  });

  it("takes the queue from the uploaded file in the in-device upload", async () => {
    const text = queueText([
      { type: "risk", method: "insert", key: "9100004", data: risk("9100004", "Storm") },
    ]);
    const reply = await upload(deviceFields(), `${text}\n`);
    expect(envelopeOf(reply).response).toBe("0");
    expect(envelopeOf(reply).content?.risk).toHaveProperty("9100004");
  });

  it.each([
    ["junk in the file", () => upload(deviceFields(), "not-base64!"), 200],
    [
      "a field sent twice",
      () => upload([...Object.entries(deviceFields()), ["encrypted", "true"]], queueText([])),
      200,
    ],
  ])("refuses an upload with %s", async (_label, send, status) => {
    const reply = await send();
    expect([reply.statusCode, envelopeOf(reply).response]).toEqual([status, "-1"]);
    expect(await storedRecords()).toBe(0);
  });

  it("keeps hostile change records as refused and applies the rest, as a form or an upload", async () => {
    const deepList = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const deepObject = `${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`;
    const riskText = (key: string, name: string) =>
      JSON.stringify({ type: "risk", method: "insert", key, data: risk(key, "x") }).replace(
        '"risk_name":"x"',
        `"risk_name":${name}`,
      );
    const hostile = [
      riskText("9100010", deepList),
      riskText("9100011", deepObject),
      `{"type":"risk","method":"insert","key":"9100012","data":${deepObject}}`,
      deepList,
      ...["__proto__", "constructor", "prototype", "", "9".repeat(65)].map((key) =>
        JSON.stringify({ type: "risk", method: "insert", key, data: risk(key, "x") }),
      ),
      ...["true", "null", "1.5", "-1", "[]", "{}", '["1"]'].map(
        (key) => `{"type":"risk","method":"delete","key":${key},"data":{}}`,
      ),
      '{"type":"risk","method":"update","key":"9100013","data":{"__proto__":{"risk_name":"x"}}}',
    ];
    const good = { type: "risk", method: "insert", key: "9100014", data: risk("9100014", "Surge") };
    const text = Buffer.from(
      `{"data":[${hostile.join(",")},${JSON.stringify(good)}]}`,
      "latin1",
    ).toString("base64");

    for (const send of [
      () => sync(h, user, [], { data: text }),
      () => upload(deviceFields(), text),
    ]) {
      const reply = await send();
      const { response, content } = envelopeOf(reply);
      expect([reply.statusCode, response]).toEqual([200, "0"]);
      const risks = content?.risk as object;
      expect(Object.keys(risks).sort()).toEqual(["9100014", "tmp"]);
      expect(Object.getPrototypeOf(risks)).toBe(Object.prototype);
    }
    const rejected = await h.store.history.rejectedChanges(userId());
    expect(rejected).toHaveLength(hostile.length);
    expect(rejected.map((r) => r.reason)).toEqual([
      ...Array(3).fill(expect.stringMatching(/must be a text or a number.*cut to its first 16384/)),
      expect.stringMatching(/must be an object.*cut to its first 16384/),
      ...Array(3).fill(expect.stringMatching(/reserved/)),
      ...Array(2).fill(expect.stringMatching(/1 to 64 characters/)),
      ...Array(7).fill(expect.stringMatching(/key must be/)),
      expect.stringMatching(/__proto__ is reserved/),
    ]);
    expect(await storedRecords()).toBe(1);
  });

  it("answers 5 to a retired credential; the same queue with the password applies and signs in anew", async () => {
    const login = {
      user_emailaddress: "ana@example.com",
      user_password: "correct horse",
      encrypted: "false",
      local_datetime: "Tue 7 Jan 2025 08:15",
      device: "iOS",
    };
    // Five logins elsewhere retire the credential of the registration.
    for (let i = 0; i < 5; i += 1) await h.post("login", login);
    const queue = [
      { type: "risk", method: "insert", key: "9100020", data: risk("9100020", "Hail") },
    ];
    const revoked = await sync(h, user, queue);
    expect([revoked.statusCode, envelopeOf(revoked)]).toEqual([200, { response: "5" }]);
    expect(await storedRecords()).toBe(0);

    const wrong = await sync(h, user, queue, { encrypted: "false", user_password: "guess" });
    expect(envelopeOf(wrong)).toEqual({ response: "2" });
    expect(await storedRecords()).toBe(0);
    // Counted as a failed login: the sync address is no side door for guessing.
    const failures = h.store.limits.peek(
      "login-account",
      "ana@example.com 127.0.0.1",
      h.clock.now(),
      3_600_000,
    );
    expect((await failures).count).toBe(1);

    const again = await sync(h, user, queue, {
      encrypted: "false",
      user_password: "correct horse",
    });
    const { response, content } = envelopeOf(again);
    expect(response).toBe("0");
    expect(content?.risk).toHaveProperty("9100020");
    const signedIn = content?.user as Record<string, string>;
    expect(signedIn.user_password_enc).not.toBe(user.user_password_enc);
    expect(signedIn.user_lastlogin).toBe("Mon 6 Jan 2025 10:00");
    const next = await sync(
      h,
      { ...user, user_password_enc: signedIn.user_password_enc ?? "" },
      [],
    );
    expect(envelopeOf(next).response).toBe("0");

    const fields = { ...deviceFields(), encrypted: "false", user_password: "correct horse" };
    const uploaded = await upload(
      fields,
      queueText([{ ...queue[0], key: "9100021", data: risk("9100021", "Frost") }]),
    );
    expect(envelopeOf(uploaded).content?.risk).toHaveProperty("9100021");
  });

  it("keeps everything across a restart on the same file", async () => {
    const first = await sync(h, user, dayOfChanges(userId()));
    await sync(h, user, [{ type: "weather", method: "insert", key: "1", data: {} }]);
    await h.restart();
    const again = await sync(h, user, []);
    expect(again.body).toBe(first.body);
    const id = ids(userId());
    expect(await h.store.history.crisisImages(userId(), id.crisisX)).toHaveLength(1);
    expect(await h.store.history.rejectedChanges(userId())).toHaveLength(1);
    expect(
      envelopeOf(
        await h.post("login", {
          user_emailaddress: "ana@example.com",
          user_password: "correct horse",
          encrypted: "false",
          local_datetime: "",
          device: "",
        }),
      ).response,
    ).toBe("0");
  });
});

describe("sync body limits", () => {
  it("answers -1 at HTTP 200 to a queue over the limit, as a form or an upload, and stores nothing", async () => {
    const h = await startHarness({ GLW_SYNC_BODY_LIMIT: "4096" });
    try {
      const user = await register(h);
      const records = [
        { type: "risk", method: "insert", key: "9100005", data: risk("9100005", "x".repeat(6000)) },
      ];
      const form = await sync(h, user, records);
      const { payload, type } = multipart(
        {
          user_emailaddress: user.user_emailaddress ?? "",
          user_password: user.user_password_enc ?? "",
          encrypted: "true",
          file_upload: "true",
        },
        queueText(records),
      );
      const upload = await h.app.inject({
        method: "POST",
        url: "/glw/service/glw?method=sync",
        headers: { "content-type": type },
        payload,
      });
      const field = await h.app.inject({
        method: "POST",
        url: "/glw/service/glw?method=sync",
        headers: { "content-type": type },
        payload: multipart({ device: "x".repeat(70_000) }).payload,
      });
      expect([form.statusCode, upload.statusCode, field.statusCode]).toEqual([200, 200, 200]);
      expect(envelopeOf(form)).toEqual({ response: "-1" });
      expect(envelopeOf(upload)).toEqual({ response: "-1" });
      expect((await h.store.documents.load(user.user_id ?? "")).records).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
