import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Mailer } from "../mail/mailer.ts";
import { risk } from "../testing/queue-fixtures.ts";
import {
  ACCOUNT,
  envelopeOf,
  type Harness,
  multipart,
  queueText,
  register,
  startHarness,
  syncFields,
  userOf,
} from "../testing/service-harness.ts";
import { postgresBackend } from "../testing/store-backends.ts";

/**
 * Every refusal of the five methods is answered at HTTP 200 with its code: a device counts an
 * error status as no reply, and on synchronisation no reply leads to the forced update.
 */

const FAILING_MAIL = "mail-down@example.com";

const failingMailer = (): Mailer => ({
  async send(message) {
    if (message.to.toLowerCase() === FAILING_MAIL) throw new Error("mail server down");
  },
  close() {},
});

interface World {
  h: Harness;
  /** The account's user record with its live credential. */
  user: Record<string, string>;
  /** A credential the account has retired. */
  retired: string;
}

const LOGIN = {
  user_emailaddress: ACCOUNT.user_emailaddress,
  user_password: ACCOUNT.user_password,
  encrypted: "false",
};

const inject = (
  w: World,
  method: string,
  payload: string,
  type: string,
  address = "127.0.0.1",
): Promise<LightMyRequestResponse> =>
  w.h.app.inject({
    method: "POST",
    url: `/glw/service/glw?method=${method}`,
    headers: { "content-type": type },
    payload,
    remoteAddress: address,
  });

const FORM = "application/x-www-form-urlencoded";
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Repeats a request until its limit answers; the last reply. */
async function untilLimited(send: () => Promise<LightMyRequestResponse>) {
  for (let i = 0; i < 5; i += 1) {
    const reply = await send();
    if (reply.headers["retry-after"] !== undefined) return reply;
  }
  throw new Error("the limit never answered");
}

const syncOf = (w: World, overrides: Record<string, string> = {}) =>
  form(syncFields(w.user, [], overrides));

/** The fields of the in-device upload, in their order. */
const uploadFields = (w: World): [string, string][] =>
  Object.entries(syncFields(w.user, [], { file_upload: "true" })).filter(
    ([name]) => name !== "data",
  );

const upload = (w: World, fields: [string, string][], file: string) => {
  const { payload, type } = multipart(fields, file);
  return inject(w, "sync", payload, type);
};

type Case = [string, string, (w: World) => Promise<LightMyRequestResponse>, string];

const CASES: Case[] = [
  ["login", "missing fields", (w) => w.h.post("login", {}), "-1"],
  ["login", "no account", (w) => w.h.post("login", { ...LOGIN, user_emailaddress: "x@y.co" }), "1"],
  ["login", "a wrong password", (w) => w.h.post("login", { ...LOGIN, user_password: "no" }), "2"],
  [
    "login",
    "a password marked encrypted",
    (w) => w.h.post("login", { ...LOGIN, encrypted: "true" }),
    "-1",
  ],
  ["login", "a text body", (w) => inject(w, "login", "hello", "text/plain"), "-1"],
  [
    "login",
    "a JSON body",
    (w) => inject(w, "login", JSON.stringify(LOGIN), "application/json"),
    "-1",
  ],
  [
    "login",
    "a body over its limit",
    (w) => inject(w, "login", form({ ...LOGIN, device: "x".repeat(70_000) }), FORM),
    "-1",
  ],
  [
    "login",
    "too many failures from one address",
    (w) => untilLimited(() => w.h.post("login", { ...LOGIN, user_password: "guess" }, "10.0.1.1")),
    "-1",
  ],
  ["register", "missing fields", (w) => w.h.post("register", { user_firstname: "Ana" }), "-1"],
  ["register", "an address in use", (w) => w.h.post("register", ACCOUNT, "10.0.2.1"), "3"],
  [
    "register",
    "too many from one address",
    (w) =>
      untilLimited(() =>
        w.h.post(
          "register",
          { ...ACCOUNT, user_emailaddress: `r${Math.random()}@example.com` },
          "10.0.2.2",
        ),
      ),
    "-1",
  ],
  ["verify", "a missing address", (w) => w.h.post("verify", {}), "-1"],
  ["verify", "no account", (w) => w.h.post("verify", { user_emailaddress: "x@y.co" }), "1"],
  [
    "verify",
    "a mail that cannot be sent",
    (w) => w.h.post("verify", { user_emailaddress: FAILING_MAIL }),
    "-1",
  ],
  [
    "verify",
    "too many from one address",
    (w) => untilLimited(() => w.h.post("verify", { user_emailaddress: "x@y.co" }, "10.0.3.1")),
    "-1",
  ],
  ["reset", "missing fields", (w) => w.h.post("reset", { user_emailaddress: "x@y.co" }), "-1"],
  ["reset", "a wrong code", (w) => w.h.post("reset", { ...LOGIN, user_code: "000000" }), "1"],
  [
    "reset",
    "too many failures from one address",
    (w) => untilLimited(() => w.h.post("reset", { ...LOGIN, user_code: "000000" }, "10.0.4.1")),
    "-1",
  ],
  [
    "sync",
    "missing fields",
    (w) => inject(w, "sync", form({ user_emailaddress: "x" }), FORM),
    "-1",
  ],
  [
    "sync",
    "an unknown credential",
    (w) => inject(w, "sync", syncOf(w, { user_password: "A".repeat(43) }), FORM),
    "-1",
  ],
  [
    "sync",
    "a retired credential",
    (w) => inject(w, "sync", syncOf(w, { user_password: w.retired }), FORM),
    "5",
  ],
  [
    "sync",
    "a wrong password in place of the credential",
    (w) =>
      inject(w, "sync", syncOf(w, { user_password: "no", encrypted: "false" }), FORM, "10.0.5.2"),
    "2",
  ],
  [
    "sync",
    "a queue that is no base64",
    (w) => inject(w, "sync", syncOf(w, { data: "%%%" }), FORM),
    "-1",
  ],
  [
    "sync",
    "a queue over the body limit",
    (w) =>
      inject(
        w,
        "sync",
        form(
          syncFields(w.user, [
            { type: "risk", method: "insert", key: "9", data: risk("9", "x".repeat(300_000)) },
          ]),
        ),
        FORM,
      ),
    "-1",
  ],
  [
    "sync",
    "login fields that do not come first",
    (w) => inject(w, "sync", form({ data: queueText([]), user_emailaddress: "x" }), FORM),
    "-1",
  ],
  [
    "sync",
    "a JSON body",
    (w) => inject(w, "sync", JSON.stringify(syncFields(w.user, [])), "application/json"),
    "-1",
  ],
  [
    "sync",
    "an upload naming a field twice",
    (w) => upload(w, [...uploadFields(w), ["encrypted", "true"]], queueText([])),
    "-1",
  ],
  [
    "sync",
    "an upload whose file is no queue",
    (w) => upload(w, uploadFields(w), "not a queue!"),
    "-1",
  ],
  [
    "sync",
    "too many wrong passwords from one address",
    (w) =>
      untilLimited(() =>
        inject(w, "sync", syncOf(w, { user_password: "no", encrypted: "false" }), FORM, "10.0.5.1"),
      ),
    "-1",
  ],
];

const postgres = postgresBackend();
const BACKENDS = [
  { name: "SQLite", env: async () => ({}) },
  {
    name: "PostgreSQL",
    env: async () => ({ DATABASE_URL: await postgres.cluster().createDatabase() }),
  },
];
beforeAll(() => postgres.start(), 60_000);
afterAll(() => postgres.stop());

describe.each(BACKENDS)("refusals on $name", (backend) => {
  const w = {} as World;
  beforeAll(async () => {
    w.h = await startHarness(
      {
        ...(await backend.env()),
        GLW_ADDRESS_LIMIT: "2",
        GLW_REGISTER_LIMIT: "3",
        GLW_CREDENTIALS_KEPT: "1",
        GLW_SYNC_BODY_LIMIT: "200000",
      },
      failingMailer(),
    );
    const first = await register(w.h);
    await register(w.h, { user_emailaddress: FAILING_MAIL });
    // A login retires the first credential (one is kept).
    w.user = { ...first, ...userOf(await w.h.post("login", LOGIN, "10.0.9.9")) };
    w.retired = first.user_password_enc ?? "";
  });
  afterAll(() => w.h.close());

  it.each(CASES)("%s: %s answers HTTP 200 with its code", async (_method, _label, send, code) => {
    const reply = await send(w);
    expect([reply.statusCode, envelopeOf(reply).response]).toEqual([200, code]);
  });

  it("keeps error statuses for what is no call of a method", async () => {
    const get = await w.h.app.inject({ method: "GET", url: "/glw/service/glw?method=login" });
    const unknown = await inject(w, "drop", "a=1", FORM);
    expect([get.statusCode, unknown.statusCode]).toEqual([405, 400]);
  });
});
