import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPasswordHasher } from "../accounts/password.ts";
import { QueueFull } from "../accounts/semaphore.ts";
import { HOUSEKEEPING_INTERVAL_MS } from "../housekeeping.ts";
import type { MailMessage } from "../mail/mailer.ts";
import { loadSettings } from "../settings.ts";
import { risk } from "../testing/queue-fixtures.ts";
import {
  ACCOUNT,
  envelopeOf,
  type Harness,
  queueText,
  register,
  startHarness,
  syncFields,
} from "../testing/service-harness.ts";

const LOGIN = {
  user_emailaddress: ACCOUNT.user_emailaddress,
  user_password: ACCOUNT.user_password,
  encrypted: "false",
  local_datetime: "Tue 7 Jan 2025 08:15",
  device: "iOS",
};
const HOUR = 60 * 60 * 1000;

const codeOf = (reply: Awaited<ReturnType<Harness["post"]>>) => envelopeOf(reply).response;

function capturingMailer() {
  const sent: MailMessage[] = [];
  return {
    sent,
    mailer: {
      async send(message: MailMessage) {
        sent.push(message);
      },
      close() {},
    },
    lastCode: () => /Your recovery code is (\d{6})/.exec(sent.at(-1)?.text ?? "")?.[1] ?? "",
  };
}

describe("limits a hostile client meets", () => {
  let h: Harness;
  afterEach(async () => {
    vi.useRealTimers();
    await h?.close();
  });

  it("limits registrations per client address, storing nothing over the limit", async () => {
    h = await startHarness({ GLW_REGISTER_LIMIT: "2" });
    const at = (n: number, address: string) =>
      h.post("register", { ...ACCOUNT, user_emailaddress: `ana${n}@example.com` }, address);
    expect(codeOf(await at(1, "10.0.0.1"))).toBe("0");
    expect(codeOf(await at(2, "10.0.0.1"))).toBe("0");
    const over = await at(3, "10.0.0.1");
    expect([over.statusCode, codeOf(over), over.headers["retry-after"]]).toEqual([
      200,
      "-1",
      "3600",
    ]);
    expect(await h.store.accounts.findByEmail("ana3@example.com")).toBeUndefined();
    expect(codeOf(await at(3, "10.0.0.2"))).toBe("0");
    h.clock.advance(HOUR);
    expect(codeOf(await at(4, "10.0.0.1"))).toBe("0");
  });

  it("limits recovery mails per account, whichever addresses ask", async () => {
    const mail = capturingMailer();
    h = await startHarness({ GLW_RECOVERY_MAIL_LIMIT: "2" }, mail.mailer);
    await register(h);
    const ask = (address: string) =>
      h.post("verify", { user_emailaddress: "ana@example.com" }, address);
    expect(codeOf(await ask("10.0.0.1"))).toBe("0");
    expect(codeOf(await ask("10.0.0.2"))).toBe("0");
    expect(codeOf(await ask("10.0.0.3"))).toBe("-1");
    expect(mail.sent).toHaveLength(2);
    h.clock.advance(HOUR);
    expect(codeOf(await ask("10.0.0.3"))).toBe("0");
    expect(mail.sent).toHaveLength(3);
  });

  it("caps the tries of recovery codes per account and address, so fresh codes bring no fresh tries", async () => {
    const mail = capturingMailer();
    h = await startHarness({ GLW_RECOVERY_TRY_LIMIT: "3" }, mail.mailer);
    await register(h);
    const reset = (code: string, address: string) =>
      h.post("reset", { ...LOGIN, user_code: code, user_password: "new secret" }, address);
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    expect(codeOf(await reset("000000", "10.0.0.66"))).toBe("1");
    expect(codeOf(await reset("000001", "10.0.0.66"))).toBe("1");
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    expect(codeOf(await reset("000002", "10.0.0.66"))).toBe("1");
    // The fourth try in the hour from there, with the right code, is refused and changes nothing.
    expect(codeOf(await reset(mail.lastCode(), "10.0.0.66"))).toBe("-1");
    expect(codeOf(await h.post("login", LOGIN))).toBe("0");
    // The owner, on a connection of their own, is not locked out by those tries.
    expect(codeOf(await reset(mail.lastCode(), "10.0.0.1"))).toBe("0");
    h.clock.advance(HOUR);
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    expect(codeOf(await reset(mail.lastCode(), "10.0.0.66"))).toBe("0");
  });

  it("counts password checks before hashing them, so a burst gets no further than the limit", async () => {
    h = await startHarness({ GLW_LOGIN_FAILURE_LIMIT: "5", GLW_ADDRESS_LIMIT: "8" });
    await register(h);
    const burst = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.post("login", { ...LOGIN, user_password: "guess" }, "10.0.0.66"),
      ),
    );
    const codes = burst.map(codeOf);
    // Five wrong passwords, then the account is locked from there; past eight checks the
    // address is over its own limit (Retry-After).
    expect(codes.filter((c) => c === "2")).toHaveLength(5);
    expect(burst.filter((r) => r.headers["retry-after"] !== undefined)).toHaveLength(4);
    expect(codeOf(await h.post("login", LOGIN, "10.0.0.66"))).toBe("-1");
    // The owner elsewhere signs in, and the right password gives its count back.
    for (let i = 0; i < 6; i += 1)
      expect(codeOf(await h.post("login", LOGIN, "10.0.0.1"))).toBe("0");
  });

  it.each([
    ["logins", "login", LOGIN],
    ["registrations", "register", ACCOUNT],
  ] as const)(
    "keeps the owner's login working through a flood of %s from elsewhere",
    async (_kind, method, fields) => {
      h = await startHarness({
        GLW_HASH_CONCURRENCY: "1",
        GLW_HASH_QUEUE: "4",
        GLW_SCRYPT_N: "16384",
        GLW_REGISTER_LIMIT: "100",
      });
      await register(h);
      const flood = Array.from({ length: 12 }, (_, i) =>
        h.post(method, { ...fields, user_emailaddress: `x${i}@example.com` }, "10.0.0.66"),
      );
      // The queue is full of the flood by now; the owner takes the place of its newest.
      await new Promise((resolve) => setImmediate(resolve));
      const owner = await h.post("login", LOGIN, "10.0.0.1");
      expect(codeOf(owner)).toBe("0");
      const flooded = await Promise.all(flood);
      expect(flooded.filter((r) => r.headers["retry-after"] === "1").length).toBeGreaterThan(0);
    },
  );

  it("limits right passwords per account too", async () => {
    h = await startHarness({ GLW_LOGIN_SUCCESS_LIMIT: "3" });
    await register(h);
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(codeOf(await h.post("login", LOGIN, `10.0.0.${i}`)));
    expect(codes).toEqual(["0", "0", "0", "-1"]);
    h.clock.advance(HOUR);
    expect(codeOf(await h.post("login", LOGIN))).toBe("0");
  });

  it("answers busy (-1, Retry-After 1) at once when the hash queue is full, never waiting", async () => {
    const hasher = createPasswordHasher(loadSettings({}).scrypt, 1, 0);
    const first = hasher.hash("one");
    await expect(hasher.hash("two")).rejects.toThrow(QueueFull);
    await first;

    h = await startHarness({
      GLW_HASH_CONCURRENCY: "1",
      GLW_HASH_QUEUE: "0",
      GLW_SCRYPT_N: "32768",
    });
    await register(h);
    const replies = await Promise.all([h.post("login", LOGIN), h.post("login", LOGIN)]);
    expect(replies.map((r) => [r.statusCode, codeOf(r), r.headers["retry-after"]]).sort()).toEqual([
      [200, "-1", "1"],
      [200, "0", undefined],
    ]);
  });

  it.each([
    ["no proxy trusted", "false", "127.0.0.1", true],
    ["one hop trusted", "1", "127.0.0.1", false],
    ["the proxy's address trusted", "127.0.0.1", "127.0.0.1", false],
    ["another proxy's address trusted", "10.9.9.9", "127.0.0.1", true],
  ])(
    "takes the client address from X-Forwarded-For only from trusted hops: %s",
    async (_l, trust, peer, shared) => {
      h = await startHarness({ GLW_TRUST_PROXY: trust, GLW_ADDRESS_LIMIT: "1" });
      await register(h);
      const login = (forwarded: string) =>
        h.app.inject({
          method: "POST",
          url: "/glw/service/glw?method=login",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "x-forwarded-for": forwarded,
          },
          payload: new URLSearchParams({ ...LOGIN, user_password: "guess" }).toString(),
          remoteAddress: peer,
        });
      await login("203.0.113.1");
      // Named another client by the header: counted apart only when the header is believed.
      expect((await login("203.0.113.2")).headers["retry-after"] !== undefined).toBe(shared);
    },
  );

  it("removes outbox mails older than a recovery code lives at start-up and every hour, and old counters", async () => {
    h = await startHarness({ GLW_REGISTER_LIMIT: "1" });
    const outbox = h.settings.outboxDir;
    mkdirSync(outbox, { recursive: true });
    const mailAged = (name: string, ageMs: number) => {
      const file = join(outbox, name);
      writeFileSync(file, "Your recovery code is 123456");
      const at = (h.clock.now() - ageMs) / 1000;
      utimesSync(file, at, at);
    };
    mailAged("old.eml", 11 * 60_000);
    mailAged("new.eml", 9 * 60_000);
    vi.useFakeTimers({ toFake: ["setInterval"] });
    await h.restart();
    await h.app.ready();
    expect(readdirSync(outbox)).toEqual(["new.eml"]);
    await register(h);
    const counted = () => h.store.limits.peek("register", "127.0.0.1", h.clock.now(), 48 * HOUR);
    expect((await counted()).count).toBe(1);
    h.clock.advance(25 * HOUR);
    vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
    await vi.waitFor(() => expect(readdirSync(outbox)).toEqual([]));
    await vi.waitFor(async () => expect((await counted()).count).toBe(0));
  });

  it("keeps a recovery mail in the outbox no longer than its code lives", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    h = await startHarness();
    await register(h);
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const mails = () => readdirSync(h.settings.outboxDir).filter((name) => name.endsWith(".eml"));
    expect(mails()).toHaveLength(1);
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect(mails()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(mails()).toEqual([]);
  });

  it("writes no recovery code to any log", async () => {
    const lines: string[] = [];
    const mail = capturingMailer();
    h = await startHarness({ GLW_LOG_LEVEL: "trace" }, mail.mailer, {
      write: (line) => lines.push(line),
    });
    await register(h);
    await h.post("verify", { user_emailaddress: "ana@example.com" });
    const code = mail.lastCode();
    await h.post("reset", { ...LOGIN, user_code: "999999", user_password: "x" });
    await h.post("reset", { ...LOGIN, user_code: code, user_password: "new secret" });
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.filter((line) => new RegExp(`\\b${code}\\b`).test(line))).toEqual([]);
  });
});

describe("a synchronisation's login, checked before its upload is read", () => {
  let h: Harness;
  afterEach(async () => h.close());

  /** A body that sends its beginning and then holds the rest back for ever. */
  function endless(head: string): Readable {
    return new Readable({
      read() {
        if (head) {
          this.push(head);
          head = "";
        }
      },
    });
  }

  it.each([
    ["a wrong credential", { user_password: "A".repeat(43), encrypted: "true" }, "-1"],
    ["a wrong password", { user_password: "guess", encrypted: "false" }, "2"],
  ])("answers %s without waiting for the queue", async (_label, login, code) => {
    h = await startHarness();
    await register(h);
    const fields = new URLSearchParams({
      user_emailaddress: ACCOUNT.user_emailaddress,
      ...login,
      local_datetime: "",
      device: "",
      file_upload: "true",
    });
    const form = await h.app.inject({
      method: "POST",
      url: "/glw/service/glw?method=sync",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: endless(`${fields}&data=${queueText([]).slice(0, 4)}`),
    });
    expect([form.statusCode, codeOf(form)]).toEqual([200, code]);

    const boundary = "b";
    const parts = [...fields].map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const upload = await h.app.inject({
      method: "POST",
      url: "/glw/service/glw?method=sync",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: endless(
        `${parts.join("")}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="q"\r\n\r\nAAAA`,
      ),
    });
    expect([upload.statusCode, codeOf(upload)]).toEqual([200, code]);
  });

  it("reads a few synchronisations of one account at once and answers one more busy before reading it", async () => {
    h = await startHarness({ GLW_SYNCS_PER_ACCOUNT: "2" });
    const user = await register(h);
    const body = new URLSearchParams(syncFields(user, [])).toString();
    const post = (payload: Readable | string) =>
      h.app.inject({
        method: "POST",
        url: "/glw/service/glw?method=sync",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
    // Two bodies that send their login and then wait.
    const held = [0, 1].map(() => {
      const stream = new Readable({ read() {} });
      stream.push(body.slice(0, -4));
      return { stream, reply: post(stream) };
    });
    await vi.waitFor(async () => {
      const busy = await post(body);
      expect([codeOf(busy), busy.headers["retry-after"]]).toEqual(["-1", "1"]);
    });
    for (const { stream } of held) {
      stream.push(body.slice(-4));
      stream.push(null);
    }
    for (const { reply } of held) expect(codeOf(await reply)).toBe("0");
    expect(codeOf(await post(body))).toBe("0");
  });

  it("refuses a form whose login fields do not come first, and one naming two logins", async () => {
    h = await startHarness();
    const user = await register(h);
    const post = (payload: string) =>
      h.app.inject({
        method: "POST",
        url: "/glw/service/glw?method=sync",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
    const late = new URLSearchParams({ data: queueText([]), user_emailaddress: "x" });
    expect(envelopeOf(await post(`${late}`))).toEqual({ response: "-1" });
    const login = new URLSearchParams({
      user_emailaddress: user.user_emailaddress ?? "",
      user_password: user.user_password_enc ?? "",
      encrypted: "true",
    });
    const record = { type: "risk", method: "insert", key: "9", data: risk("9", "x") };
    const twice = `${login}&file_upload=false&data=${encodeURIComponent(queueText([record]))}&encrypted=false`;
    expect(envelopeOf(await post(twice))).toEqual({ response: "-1" });
    expect((await h.store.documents.load(user.user_id ?? "")).records).toEqual([]);
  });
});
