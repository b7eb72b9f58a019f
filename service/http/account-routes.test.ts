import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MailMessage } from "../mail/mailer.ts";
import {
  ACCOUNT,
  envelopeOf,
  type Harness,
  register,
  startHarness,
  sync,
  userOf,
} from "../testing/service-harness.ts";

const LOGIN = {
  user_emailaddress: ACCOUNT.user_emailaddress,
  user_password: ACCOUNT.user_password,
  encrypted: "false",
  local_datetime: "Tue 7 Jan 2025 08:15",
  device: "iOS",
};

function codeOf(reply: Awaited<ReturnType<Harness["post"]>>): unknown {
  return envelopeOf(reply).response;
}

describe("account methods", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ GLW_ADDRESS_LIMIT: "1000" });
  });
  afterEach(async () => h.close());

  it("registers with a full content document and the profile as sent", async () => {
    const reply = await h.post("register", { ...ACCOUNT });
    const envelope = envelopeOf(reply);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(envelope.response).toBe("0");
    expect(envelope.update).toEqual({ data: [] });
    const content = envelope.content ?? {};
    expect(Object.keys(content)).toEqual([
      "user",
      "risk",
      "pack",
      "asset",
      "alert",
      "log",
      "crisis",
      "contact",
      "drill",
    ]);
    expect(content.user).toEqual({
      user_id: expect.stringMatching(/^[1-9][0-9]*$/),
      user_firstname: "Ana",
      user_lastname: "Ngata",
      user_companyname: "Reef Stays Pty Ltd",
      user_tradingname: "Reef Stays",
      user_abn: "12 345 678 901",
      user_postcode: "4870",
      user_emailaddress: "ana@example.com",
      user_password_enc: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user_lastlogin: "Mon 6 Jan 2025 09:00",
      device: "Android",
      user_gopack: "",
      user_position: "",
    });
    for (const name of ["risk", "pack", "asset", "alert"]) {
      expect(Object.keys(content[name] ?? {})).toEqual(["tmp"]);
    }
    expect(content.contact).toEqual({
      team: { tmp: {} },
      internal: { tmp: {} },
      external: { tmp: expect.any(Object) },
    });
  });

  it.each([
    ["an address taken in other letter case", { user_emailaddress: "ANA@example.COM" }, "3"],
    ["an empty first name", { user_emailaddress: "b@example.com", user_firstname: "" }, "-1"],
    ["a blank post-code", { user_emailaddress: "b@example.com", user_postcode: "  " }, "-1"],
    ["an empty password", { user_emailaddress: "b@example.com", user_password: "" }, "-1"],
    ["an address without a domain", { user_emailaddress: "b@example" }, "-1"],
    [
      "a password marked encrypted",
      { user_emailaddress: "b@example.com", encrypted: "true" },
      "-1",
    ],
  ])("refuses registration with %s", async (_label, overrides, code) => {
    await register(h);
    const reply = await h.post("register", { ...ACCOUNT, ...overrides });
    expect(reply.statusCode).toBe(200);
    expect(codeOf(reply)).toBe(code);
  });

  it("registers without the optional trading name, ABN and device fields", async () => {
    const { user_tradingname, user_abn, local_datetime, device, ...required } = ACCOUNT;
    expect(codeOf(await h.post("register", required))).toBe("0");
  });

  it("logs in with a new credential, records time and device, and keeps the plan", async () => {
    const first = await register(h);
    await sync(h, first, [
      {
        type: "risk",
        method: "insert",
        key: "9100001",
        data: { risk_id: "9100001", risk_name: "Flood" },
      },
    ]);
    const reply = await h.post("login", { ...LOGIN, user_emailaddress: " ANA@example.com" });
    const content = envelopeOf(reply).content ?? {};
    const user = userOf(reply);
    expect(codeOf(reply)).toBe("0");
    expect(user.user_password_enc).not.toBe(first.user_password_enc);
    expect(user).toMatchObject({ user_lastlogin: LOGIN.local_datetime, device: "iOS" });
    expect(content.risk).toMatchObject({ "9100001": { risk_name: "Flood" } });
  });

  it("answers no account (1) and wrong password (2) alike but for the code", async () => {
    await register(h);
    const unknown = await h.post("login", { ...LOGIN, user_emailaddress: "nobody@example.com" });
    const wrong = await h.post("login", { ...LOGIN, user_password: "wrong" });
    expect([codeOf(unknown), codeOf(wrong)]).toEqual(["1", "2"]);
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(envelopeOf(wrong)).toEqual({ response: "2" });
  });

  it.each([
    ["an empty password", { user_password: "" }, 200],
    ["a password marked encrypted", { encrypted: "true" }, 200],
  ])("answers -1 to a login with %s", async (_label, overrides, status) => {
    await register(h);
    const reply = await h.post("login", { ...LOGIN, ...overrides });
    expect([reply.statusCode, codeOf(reply)]).toEqual([status, "-1"]);
  });

  it("keeps the newest five credentials live, one per device; the retired one answers 5", async () => {
    const user = await register(h);
    const credentials = [user.user_password_enc];
    for (let i = 0; i < 5; i += 1) {
      credentials.push(userOf(await h.post("login", LOGIN)).user_password_enc);
    }
    const codes = [];
    for (const credential of credentials) {
      codes.push(codeOf(await sync(h, { ...user, user_password_enc: credential ?? "" }, [])));
    }
    expect(codes).toEqual(["5", "0", "0", "0", "0", "0"]);
    // A credential never issued is no revoked one.
    expect(codeOf(await sync(h, { ...user, user_password_enc: "A".repeat(43) }, []))).toBe("-1");
  });

  it("locks an address after too many failed logins for an hour", async () => {
    await h.close();
    h = await startHarness({ GLW_LOGIN_FAILURE_LIMIT: "3", GLW_ADDRESS_LIMIT: "1000" });
    await register(h);
    for (let i = 0; i < 3; i += 1) {
      expect(codeOf(await h.post("login", { ...LOGIN, user_password: "guess" }))).toBe("2");
    }
    expect(codeOf(await h.post("login", LOGIN))).toBe("-1");
    h.clock.advance(60 * 60 * 1000);
    expect(codeOf(await h.post("login", LOGIN))).toBe("0");
  });

  it("limits failed logins, failed resets and every verify per client address, each on its own, with a Retry-After", async () => {
    await h.close();
    h = await startHarness({ GLW_ADDRESS_LIMIT: "2", GLW_ADDRESS_WINDOW_SECONDS: "600" });
    await register(h);
    const bad = { ...LOGIN, user_password: "guess" };
    const badReset = { ...LOGIN, user_code: "000000" };
    const verify = { user_emailaddress: "ana@example.com" };
    for (const [method, fields] of [
      ["login", bad],
      ["reset", badReset],
      ["verify", verify],
    ] as const) {
      expect((await h.post(method, fields, "10.0.0.1")).headers["retry-after"]).toBeUndefined();
      expect((await h.post(method, fields, "10.0.0.1")).headers["retry-after"]).toBeUndefined();
    }
    const limited = await h.post("login", LOGIN, "10.0.0.1");
    expect([limited.statusCode, limited.headers["retry-after"], codeOf(limited)]).toEqual([
      200,
      "600",
      "-1",
    ]);
    expect((await h.post("reset", badReset, "10.0.0.1")).headers["retry-after"]).toBe("600");
    expect((await h.post("verify", verify, "10.0.0.1")).headers["retry-after"]).toBe("600");
    expect(codeOf(await h.post("login", LOGIN, "10.0.0.2"))).toBe("0");
    h.clock.advance(600 * 1000);
    expect(codeOf(await h.post("login", LOGIN, "10.0.0.1"))).toBe("0");
  });

  it.each([
    ["login", {}],
    ["register", { user_firstname: "Ana" }],
    ["verify", {}],
    ["reset", { user_emailaddress: "ana@example.com" }],
    ["login", { user_emailaddress: "ana@example.com", encrypted: "false" }],
  ])("answers -1 at HTTP 200 to a %s request missing fields", async (method, fields) => {
    const reply = await h.post(method, fields);
    expect([reply.statusCode, codeOf(reply)]).toEqual([200, "-1"]);
  });
});

describe("password recovery", () => {
  let h: Harness;
  const sent: MailMessage[] = [];
  const mailer = {
    async send(message: MailMessage) {
      sent.push(message);
    },
    close() {},
  };
  const lastCode = () => /Your recovery code is (\d{6})/.exec(sent.at(-1)?.text ?? "")?.[1] ?? "";
  const reset = (code: string, password = "new secret") =>
    h.post("reset", { ...LOGIN, user_code: code, user_password: password });

  beforeEach(async () => {
    sent.length = 0;
    h = await startHarness({ GLW_ADDRESS_LIMIT: "1000" }, mailer);
    await register(h);
  });
  afterEach(async () => h.close());

  it("mails a six-digit code (0), and answers 1 for an unknown address", async () => {
    expect(codeOf(await h.post("verify", { user_emailaddress: "ANA@example.com" }))).toBe("0");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.to).toBe("ana@example.com");
    expect(lastCode()).toMatch(/^\d{6}$/);
    expect(codeOf(await h.post("verify", { user_emailaddress: "x@example.com" }))).toBe("1");
    expect(codeOf(await h.post("verify", { user_emailaddress: "not an address" }))).toBe("-1");
  });

  it("resets once with the code, signs in, and revokes the old password and credentials", async () => {
    const before = userOf(await h.post("login", LOGIN));
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const code = lastCode();
    const reply = await reset(` ${code} `);
    expect(codeOf(reply)).toBe("0");
    expect(envelopeOf(reply).content?.user).toMatchObject({ user_lastlogin: LOGIN.local_datetime });
    expect(codeOf(await reset(code))).toBe("1");
    expect(codeOf(await h.post("login", LOGIN))).toBe("2");
    expect(codeOf(await h.post("login", { ...LOGIN, user_password: "new secret" }))).toBe("0");
    // The device still holding the old credential learns it was signed out.
    expect(codeOf(await sync(h, before, []))).toBe("5");
  });

  it("expires the code after ten minutes", async () => {
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    h.clock.advance(10 * 60 * 1000);
    expect(codeOf(await reset(lastCode()))).toBe("1");
  });

  it("accepts the code just before it expires", async () => {
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    h.clock.advance(10 * 60 * 1000 - 1);
    expect(codeOf(await reset(lastCode()))).toBe("0");
  });

  it("locks the code after five wrong attempts from an address, not for the owner elsewhere", async () => {
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const code = lastCode();
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i += 1) expect(codeOf(await reset(wrong))).toBe("1");
    expect(codeOf(await reset(code))).toBe("1");
    expect(codeOf(await h.post("login", LOGIN))).toBe("0");
    // The mailed code still works once, from the owner's own connection.
    const owner = { ...LOGIN, user_code: code, user_password: "new secret" };
    expect(codeOf(await h.post("reset", owner, "10.0.0.2"))).toBe("0");
    expect(codeOf(await h.post("reset", owner, "10.0.0.3"))).toBe("1");
  });

  it("takes only the newest code", async () => {
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const first = lastCode();
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    if (first !== lastCode()) expect(codeOf(await reset(first))).toBe("1");
    expect(codeOf(await reset(lastCode()))).toBe("0");
  });

  it.each([
    ["an unknown address", { user_emailaddress: "x@example.com" }, "1"],
    ["an empty code", { user_code: "" }, "-1"],
    ["an empty new password", { user_password: "" }, "-1"],
  ])("refuses a reset with %s and keeps the code", async (_label, overrides, code) => {
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const good = lastCode();
    expect(codeOf(await h.post("reset", { ...LOGIN, user_code: good, ...overrides }))).toBe(code);
    expect(codeOf(await reset(good))).toBe("0");
  });

  it("withdraws the code when the mail cannot be sent", async () => {
    await h.close();
    h = await startHarness(
      {},
      {
        async send() {
          throw new Error("mail server down");
        },
        close() {},
      },
    );
    await register(h);
    const reply = await h.post("verify", { user_emailaddress: "ana@example.com" });
    expect([reply.statusCode, codeOf(reply)]).toEqual([200, "-1"]);
    const account = await h.store.accounts.findByEmail("ana@example.com");
    const claimed = await h.store.accounts.claimRecoveryAttempt(
      account?.userId ?? "",
      h.clock.now(),
      5,
    );
    expect(claimed).toBeUndefined();
  });
});

describe("outbox mail", () => {
  it("writes each message as an .eml file with the code in plain text, newest last by name", async () => {
    const h = await startHarness();
    try {
      await register(h);
      await h.post("verify", { user_emailaddress: "ana@example.com" });
      h.clock.advance(1000);
      await h.post("verify", { user_emailaddress: "ana@example.com" });
      const dir = join(h.dir, "outbox");
      const names = readdirSync(dir).sort();
      expect(names).toHaveLength(2);
      const newest = readFileSync(join(dir, names[1] ?? ""), "utf8");
      expect(newest).toMatch(/^To: ana@example\.com$/m);
      expect(newest).toMatch(/Your recovery code is \d{6}/);
      expect(names[0]?.localeCompare(names[1] ?? "")).toBe(-1);
    } finally {
      await h.close();
    }
  });
});
