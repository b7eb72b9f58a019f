import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { reportPath } from "../../protocol/requests.ts";
import { getPage, parsePage, reportAddress, signIn, signInPost } from "../testing/page-client.ts";
import { dayOfChanges, ids, JPEG_BYTES } from "../testing/queue-fixtures.ts";
import { ACCOUNT, type Harness, register, startHarness, sync } from "../testing/service-harness.ts";
import { PAGE_CSP, PLAN_CSP } from "./page-headers.ts";

const START_X = 1736157600;
const OTHER = { user_emailaddress: "kim@example.com", user_password: "another secret" };

describe("report pages", () => {
  let h: Harness;
  let owner: Record<string, string>;
  let id: ReturnType<typeof ids>;
  let report: string;

  beforeEach(async () => {
    h = await startHarness();
    owner = await register(h);
    id = ids(owner.user_id ?? "");
    await sync(h, owner, dayOfChanges(owner.user_id ?? ""));
    report = reportAddress(id.crisisX, owner.user_id ?? "", START_X);
  });
  afterEach(async () => h.close());

  it("ask a visitor without a session to sign in, the same page for a real and a guessed address", async () => {
    const real = await getPage(h, report);
    const guessed = await getPage(h, reportAddress(`${id.crisisX}9`, owner.user_id ?? "", START_X));
    expect(real.statusCode).toBe(200);
    const page = parsePage(real.body);
    expect(
      page.querySelector("form[action='/glw/service/signin'] input[type=password]"),
    ).not.toBeNull();
    expect(real.body).not.toContain("Cyclone Alfred");
    // The only difference is the address the form returns to.
    const strip = (body: string) => body.replace(/name="next" value="[^"]*"/, "");
    expect(strip(guessed.body)).toBe(strip(real.body));
    expect(guessed.statusCode).toBe(real.statusCode);
  });

  it("show the owner, once signed in, the crisis, every alert with its completion, the log and the photos", async () => {
    const wrong = await signInPost(h, {
      email: ACCOUNT.user_emailaddress,
      password: "wrong",
      next: report,
    });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    expect(parsePage(wrong.body).querySelector("[role=alert]")?.textContent).toContain("not right");

    const reply = await signInPost(h, {
      email: ACCOUNT.user_emailaddress,
      password: ACCOUNT.user_password,
      next: report,
    });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe(report);
    const cookie = String(reply.headers["set-cookie"]).split(";")[0] ?? "";

    const shown = await getPage(h, report, cookie);
    expect(shown.statusCode).toBe(200);
    const page = parsePage(shown.body);
    const text = page.body.textContent?.replace(/\s+/g, " ") ?? "";
    expect(page.querySelector("h1")?.textContent).toBe("Cyclone Alfred");
    const facts = [...page.querySelectorAll(".facts > div")].map((d) => [
      d.querySelector("dt")?.textContent,
      d.querySelector("dd")?.textContent,
    ]);
    expect(facts).toEqual([
      ["Started", "Mon 6 Jan 2025 10:00"],
      ["Ended", "Mon 6 Jan 2025 18:00"],
      ["Duration", "8 hours 0 minutes"],
      ["Alerts done", "1 of 2"],
    ]);
    const alerts = [...page.querySelectorAll("#alerts-heading + ol > li")].map((li) =>
      li.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(alerts).toEqual([
      expect.stringMatching(
        /^Alert at 0 Due 0 minutes after the start .*Done Mon 6 Jan 2025 10:10 \(10 min after the start\)$/,
      ),
      expect.stringMatching(
        /^Alert at 60 Due 1 hour 0 minutes after the start .*Not done \(marked done Mon 6 Jan 2025 10:10, then undone\)$/,
      ),
    ]);
    expect(text).toContain("5 min Mon 6 Jan 2025 10:05 Road cut Water over the access road");
    // The running crisis's entry belongs to another report.
    expect(text).not.toContain("Sandbags out");

    const photo = page.querySelector<HTMLImageElement>(".photo img");
    expect(photo?.getAttribute("alt")).toBe("Fallen tree on cabin 3");
    const map = page.querySelector<HTMLAnchorElement>(".photo a");
    expect(map?.getAttribute("href")).toBe(
      "https://www.openstreetmap.org/?mlat=-16.92&mlon=145.77#map=17/-16.92/145.77",
    );
    const bytes = await getPage(h, photo?.getAttribute("src") ?? "", cookie);
    expect(bytes.statusCode).toBe(200);
    expect(bytes.headers["content-type"]).toBe("image/jpeg");
    expect(bytes.rawPayload.equals(JPEG_BYTES)).toBe(true);
    // The plan and the claims pack are a tap away.
    expect(page.querySelector("a[href='/glw/service/plan']")).not.toBeNull();
    expect(page.querySelector(`a[href='${report}/claims-pack.zip']`)).not.toBeNull();
  });

  it("keep an alert taken out of the plan after the crisis, as it stood then", async () => {
    await sync(h, owner, [{ type: "alert", method: "delete", key: id.alertA, data: {} }]);
    const page = parsePage((await getPage(h, report, await signIn(h))).body);
    const rows = [...page.querySelectorAll("#alerts-heading + ol > li")].map((li) =>
      li.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(rows).toEqual([
      expect.stringMatching(
        /^Alert at 0 Due 0 minutes .*Done Mon 6 Jan 2025 10:10 \(10 min after the start\)$/,
      ),
      expect.stringMatching(/^Alert at 60 /),
    ]);
  });

  it("answer 404, the same page, for another account's report and for every wrong segment", async () => {
    const other = await register(h, OTHER);
    const cookie = await signIn(h, OTHER.user_emailaddress, OTHER.user_password);
    const nowhere = await getPage(h, reportAddress("1", other.user_id ?? "", "1"), cookie);
    expect(nowhere.statusCode).toBe(404);
    const a = owner.user_id ?? "";
    const b = other.user_id ?? "";
    const addresses = [
      reportAddress(id.crisisX, a, START_X),
      reportAddress(id.crisisX, b, START_X),
      reportAddress(id.crisisX, a, START_X + 1),
      reportAddress(id.crisisY, a, 1736190000),
      `${reportAddress(id.crisisX, a, START_X)}/photo/${id.image}`,
      `${reportAddress(id.crisisX, b, START_X)}/photo/${id.image}`,
      `${reportAddress(id.crisisX, a, START_X)}/claims-pack.zip`,
      `/glw/service/report/${id.crisisX}/${a}`,
      `/glw/service/report/${id.crisisX}/${a}/${START_X}/more/than/three`,
    ];
    for (const address of addresses) {
      const reply = await getPage(h, address, cookie);
      expect([address, reply.statusCode, reply.body]).toEqual([address, 404, nowhere.body]);
    }
    // The owner's own address with a segment wrong: the same page again.
    const ownerCookie = await signIn(h);
    for (const address of [
      reportAddress(id.crisisX, b, START_X),
      reportAddress(id.crisisX, a, START_X - 60),
      reportAddress(id.crisisX, a, `0${START_X}x`),
      reportAddress(id.crisisY, a, 1736190000),
      `${reportAddress(id.crisisX, a, START_X)}/photo/${id.image}9`,
    ]) {
      const reply = await getPage(h, address, ownerCookie);
      expect([address, reply.statusCode, reply.body]).toEqual([address, 404, nowhere.body]);
    }
  });

  it("read only the signed-in account's rows, whatever user the address names", async () => {
    const other = await register(h, OTHER);
    const cookie = await signIn(h, OTHER.user_emailaddress, OTHER.user_password);
    const asked: string[] = [];
    const history = h.store.history;
    const documents = h.store.documents;
    const spy =
      <A extends unknown[], R>(fn: (userId: string, ...rest: A) => R) =>
      (userId: string, ...rest: A): R => {
        asked.push(userId);
        return fn(userId, ...rest);
      };
    h.store.documents = { ...documents, load: spy(documents.load.bind(documents)) };
    h.store.history = {
      ...history,
      crisisImageList: spy(history.crisisImageList.bind(history)),
      crisisImage: spy(history.crisisImage.bind(history)),
      logEntries: spy(history.logEntries.bind(history)),
      crisis: spy(history.crisis.bind(history)),
      completions: spy(history.completions.bind(history)),
    };
    await getPage(h, report, cookie);
    await getPage(h, `${report}/photo/${id.image}`, cookie);
    await getPage(h, `${report}/claims-pack.zip`, cookie);
    await getPage(h, "/glw/service/plan", cookie);
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked)).toEqual(new Set([other.user_id]));
  });

  it("keep the session in an HttpOnly, SameSite=Lax cookie that expires, Secure under HTTPS", async () => {
    const plain = await signInPost(h, {
      email: ACCOUNT.user_emailaddress,
      password: ACCOUNT.user_password,
    });
    const flags = String(plain.headers["set-cookie"]).split("; ");
    expect(flags[0]).toMatch(/^glw_session=[A-Za-z0-9_-]{43}$/);
    expect(flags.slice(1).sort()).toEqual(
      ["HttpOnly", "Max-Age=28800", "Path=/glw/service", "SameSite=Lax"].sort(),
    );
    // With no next page given, the sign-in leads to the plan.
    expect(plain.headers.location).toBe("/glw/service/plan");

    await h.close();
    h = await startHarness({ GLW_TRUST_PROXY: "1" });
    await register(h);
    const secure = await signInPost(
      h,
      { email: ACCOUNT.user_emailaddress, password: ACCOUNT.user_password },
      { "x-forwarded-proto": "https" },
    );
    expect(String(secure.headers["set-cookie"]).split("; ")).toContain("Secure");
    expect(secure.headers["strict-transport-security"]).toBe("max-age=31536000");
  });

  it("forget a session when it expires and when the owner signs out", async () => {
    const cookie = await signIn(h);
    h.clock.advance(8 * 60 * 60 * 1000 - 1000);
    expect((await getPage(h, report, cookie)).body).toContain("Cyclone Alfred");
    h.clock.advance(1000);
    expect((await getPage(h, report, cookie)).body).not.toContain("Cyclone Alfred");

    const again = await signIn(h);
    const out = await h.app.inject({
      method: "POST",
      url: "/glw/service/signout",
      headers: { cookie: again },
    });
    expect(out.statusCode).toBe(303);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // The old cookie, kept by someone, opens nothing.
    expect((await getPage(h, report, again)).body).not.toContain("Cyclone Alfred");
    // A live session skips the form; a dead one gets it.
    const live = await signIn(h);
    const skipped = await getPage(
      h,
      `/glw/service/signin?next=${encodeURIComponent(report)}`,
      live,
    );
    expect([skipped.statusCode, skipped.headers.location]).toEqual([303, report]);
    expect((await getPage(h, "/glw/service/signin", again)).statusCode).toBe(200);
  });

  it("end every browser session of the account with a password reset, and keep a few at most", async () => {
    const cookies = [];
    for (let n = 0; n < 6; n += 1) {
      cookies.push(await signIn(h));
      h.clock.advance(1000);
    }
    const opens = async (cookie: string) =>
      (await getPage(h, report, cookie)).body.includes("Cyclone Alfred");
    // Five live at most: the oldest ended when the sixth began.
    expect(await Promise.all(cookies.map(opens))).toEqual([false, true, true, true, true, true]);

    await h.post("verify", { user_emailaddress: ACCOUNT.user_emailaddress });
    const outbox = h.settings.outboxDir;
    const mail = readFileSync(join(outbox, readdirSync(outbox).sort().at(-1) ?? ""), "utf8");
    const code = /Your recovery code is (\d{6})/.exec(mail)?.[1] ?? "";
    await h.post("reset", {
      user_emailaddress: ACCOUNT.user_emailaddress,
      user_code: code,
      user_password: "a new secret",
      encrypted: "false",
      local_datetime: "",
      device: "",
    });
    expect(await Promise.all(cookies.map(opens))).toEqual(cookies.map(() => false));
    expect(await opens(await signIn(h, ACCOUNT.user_emailaddress, "a new secret"))).toBe(true);
  });

  it.each([
    ["a return address with CR/LF", `${"/glw/service/report/1\r\nSet-Cookie: x=1"}/2/3`],
    ["a return address with a space", "/glw/service/plan x"],
  ])("answer 400 to %s before checking the password", async (_label, next) => {
    const reply = await signInPost(h, {
      email: ACCOUNT.user_emailaddress,
      password: "wrong",
      next,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers["set-cookie"]).toBeUndefined();
    expect(reply.headers.location).toBeUndefined();
    // Not counted as a failed sign-in: the password was never looked at.
    const counted = await h.store.limits.peek("login", "127.0.0.1", h.clock.now(), 60_000);
    expect(counted.count).toBe(0);
    const right = await signInPost(h, {
      email: ACCOUNT.user_emailaddress,
      password: ACCOUNT.user_password,
      next,
    });
    expect([right.statusCode, right.headers["set-cookie"]]).toEqual([400, undefined]);
    const asked = await getPage(h, `/glw/service/signin?next=${encodeURIComponent(next)}`);
    expect(asked.statusCode).toBe(400);
    const segment = await getPage(h, reportAddress("1%0D%0Ax", owner.user_id ?? "", START_X));
    expect(segment.statusCode).toBe(400);
  });

  it("share the failed-login limits of the app's login", async () => {
    await h.close();
    h = await startHarness({ GLW_LOGIN_FAILURE_LIMIT: "3", GLW_ADDRESS_LIMIT: "4" });
    await register(h);
    const email = ACCOUNT.user_emailaddress;
    // Two failures in the app and one here lock the account from that address for both.
    for (let i = 0; i < 2; i += 1) {
      await h.post("login", { ...ACCOUNT, user_password: "wrong" }, "10.0.0.3");
    }
    expect((await signInPost(h, { email, password: "wrong" }, {}, "10.0.0.3")).statusCode).toBe(
      401,
    );
    const locked = await signInPost(h, { email, password: ACCOUNT.user_password }, {}, "10.0.0.3");
    expect(locked.statusCode).toBe(401);
    expect(locked.headers["set-cookie"]).toBeUndefined();
    expect(locked.body).toContain("Too many failed sign-ins");
    // Not from the owner's own connection.
    const owner = await signInPost(h, { email, password: ACCOUNT.user_password }, {}, "10.0.0.4");
    expect(owner.statusCode).toBe(303);

    // The client address limit answers 429 with a wait.
    for (let i = 0; i < 4; i += 1) {
      await signInPost(h, { email: `nobody${i}@example.com`, password: "x" }, {}, "10.0.0.9");
    }
    const limited = await signInPost(
      h,
      { email: "other@example.com", password: "x" },
      {},
      "10.0.0.9",
    );
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
  });

  it("refuse sign-in posted from another site and never return to another site", async () => {
    const fields = {
      email: ACCOUNT.user_emailaddress,
      password: ACCOUNT.user_password,
    };
    const forged = await signInPost(h, fields, { origin: "https://evil.example" });
    expect(forged.statusCode).toBe(403);
    for (const next of [
      "https://evil.example/",
      "//evil.example/x",
      "/glw/service/../x",
      "/elsewhere",
    ]) {
      const reply = await signInPost(h, { ...fields, next }, { origin: "http://localhost:80" });
      expect([next, reply.headers.location]).toEqual([next, "/glw/service/plan"]);
    }
  });

  it("send the strict policy and the security headers with every page", async () => {
    const cookie = await signIn(h);
    const urls: [string, string | undefined][] = [
      ["/glw/service/signin", undefined],
      [report, undefined],
      [report, cookie],
      [reportAddress("1", "2", "3"), cookie],
      ["/glw/service/plan", cookie],
      [`${report}/photo/${id.image}`, cookie],
      [`${report}/claims-pack.zip`, cookie],
      ["/glw/service/pages.css", undefined],
    ];
    expect(PAGE_CSP).not.toMatch(/unsafe|script-src/);
    // The plan runs one script, our own file (its print control), and no other.
    expect(PLAN_CSP).toBe(`${PAGE_CSP}; script-src 'self'`);
    for (const [url, withCookie] of urls) {
      const reply = await getPage(h, url, withCookie);
      const plan = url === "/glw/service/plan";
      expect([url, reply.headers]).toMatchObject([
        url,
        {
          "content-security-policy": plan ? PLAN_CSP : PAGE_CSP,
          "x-frame-options": "DENY",
          "x-content-type-options": "nosniff",
          "referrer-policy": "same-origin",
        },
      ]);
      if (url.endsWith(".css")) continue;
      expect([url, reply.headers["cache-control"]]).toEqual([
        url,
        expect.stringMatching(/no-store/),
      ]);
      // No page carries a script of its own.
      const body = plan
        ? reply.body.replace('<script src="/glw/service/print.js" defer></script>', "")
        : reply.body;
      expect(body).not.toMatch(/<script|\son[a-z]+=/i);
    }
  });
});

describe("report addresses", () => {
  it.each([
    [["7140000000042", "7", 1400000000], "/report/7140000000042/7/1400000000"],
    [["7140000000042", "7", "1400000000"], "/report/7140000000042/7/1400000000"],
    [["a/b", "7?x", "1 #2"], "/report/a%2Fb/7%3Fx/1%20%232"],
  ])("are built with each segment encoded: %j", (segments, path) => {
    const [crisis, user, start] = segments as [string, string, string | number];
    expect(reportPath(crisis, user, start)).toBe(path);
  });
});
