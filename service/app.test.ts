import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { envelopeOf, type Harness, register, startHarness } from "./testing/service-harness.ts";

const METHOD_URL = "/glw/service/glw?method=login";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("the HTTP surface", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it("lets any origin call the methods, without credentials", async () => {
    const reply = await h.post("login", {
      user_emailaddress: "a@example.com",
      user_password: "x",
      encrypted: "false",
    });
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.headers["access-control-allow-credentials"]).toBeUndefined();
    const preflight = await h.app.inject({
      method: "OPTIONS",
      url: METHOD_URL,
      headers: {
        origin: "null",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "POST, OPTIONS",
      "access-control-allow-headers": "content-type",
    });
  });

  it.each([
    ["GET of a method", { method: "GET", url: METHOD_URL }, 405],
    [
      "an unknown method name",
      { method: "POST", url: "/glw/service/glw?method=drop", payload: "a=1", headers: FORM },
      400,
    ],
    [
      "no method name",
      { method: "POST", url: "/glw/service/glw", payload: "a=1", headers: FORM },
      400,
    ],
    [
      "a JSON body",
      { method: "POST", url: METHOD_URL, payload: { user_emailaddress: "a@b.co" } },
      200,
    ],
    [
      "a text body",
      {
        method: "POST",
        url: METHOD_URL,
        payload: "hello",
        headers: { "content-type": "text/plain" },
      },
      200,
    ],
    [
      "a multipart login",
      {
        method: "POST",
        url: METHOD_URL,
        payload: "--x--\r\n",
        headers: { "content-type": "multipart/form-data; boundary=x" },
      },
      200,
    ],
    [
      "a login over 64 KB",
      {
        method: "POST",
        url: METHOD_URL,
        payload: `user_password=${"x".repeat(70_000)}`,
        headers: FORM,
      },
      200,
    ],
    [
      "a field sent twice",
      {
        method: "POST",
        url: METHOD_URL,
        payload: "user_emailaddress=a&user_emailaddress=b&user_password=x&encrypted=false",
        headers: FORM,
      },
      200,
    ],
  ] as const)(
    "answers %s with the -1 envelope and the CORS header",
    async (_label, request, status) => {
      const reply = await h.app.inject({
        ...request,
        headers: { ...("headers" in request ? request.headers : {}) },
      });
      expect(reply.statusCode).toBe(status);
      expect(envelopeOf(reply)).toEqual({ response: "-1" });
      expect(reply.headers["access-control-allow-origin"]).toBe("*");
    },
  );

  it("changes nothing stored when a registration is refused as bad input", async () => {
    const reply = await h.app.inject({
      method: "POST",
      url: "/glw/service/glw?method=register",
      payload: { user_emailaddress: "a@example.com" },
    });
    expect([reply.statusCode, envelopeOf(reply)]).toEqual([200, { response: "-1" }]);
    expect(await h.store.accounts.findByEmail("a@example.com")).toBeUndefined();
  });

  it("reports health and readiness and answers 404 for unknown pages", async () => {
    expect((await h.app.inject("/health")).json()).toEqual({ status: "ok" });
    expect((await h.app.inject("/ready")).json()).toEqual({ status: "ready" });
    expect((await h.app.inject("/nowhere")).statusCode).toBe(404);
  });

  it("stops being ready once it shuts down, and ends each connection with its reply", async () => {
    const stopping = await buildApp({
      settings: h.settings,
      store: h.store,
      readiness: { accepting: () => false },
    });
    try {
      const ready = await stopping.inject("/ready");
      expect([ready.statusCode, ready.json(), ready.headers.connection]).toEqual([
        503,
        { status: "stopping" },
        "close",
      ]);
      expect((await stopping.inject("/health")).statusCode).toBe(200);
    } finally {
      await stopping.close();
    }
  });

  it("says how to build the app when it is not built", async () => {
    const reply = await h.app.inject("/");
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain("npm run build");
  });
});

describe("serving the built app", () => {
  it("serves index.html at / and the files beside it", async () => {
    const h = await startHarness();
    const appDir = join(h.dir, "app");
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Galeward app</title>");
    writeFileSync(join(appDir, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(appDir, "assets", "app-Bv2cyl_9.js"), "console.log(2)");
    const gzipped = gzipSync("console.log(2)");
    writeFileSync(join(appDir, "assets", "app-Bv2cyl_9.js.gz"), gzipped);
    const served = await startHarness({ GLW_APP_DIR: appDir });
    try {
      const index = await served.app.inject("/");
      expect([index.statusCode, index.body]).toEqual([
        200,
        "<!doctype html><title>Galeward app</title>",
      ]);
      expect((await served.app.inject("/assets/app.js")).headers["content-type"]).toMatch(
        /javascript/,
      );
      expect((await served.app.inject("/assets/missing.js")).statusCode).toBe(404);
      expect(index.headers["content-security-policy"]).toBeUndefined();
      // The start page is fetched anew every time; a file named by its content kept a year.
      expect(index.headers["cache-control"]).toBe("no-store");
      expect((await served.app.inject("/assets/app.js")).headers["cache-control"]).toBe("no-cache");
      const hashed = await served.app.inject({
        url: "/assets/app-Bv2cyl_9.js",
        headers: { "accept-encoding": "br;q=0.5, gzip" },
      });
      expect([hashed.statusCode, hashed.headers["content-encoding"], hashed.rawPayload]).toEqual([
        200,
        "gzip",
        gzipped,
      ]);
      expect(hashed.headers).toMatchObject({
        "cache-control": "public, max-age=31536000, immutable",
        "content-type": expect.stringMatching(/javascript/),
        vary: "accept-encoding",
      });
      const plain = await served.app.inject("/assets/app-Bv2cyl_9.js");
      expect([plain.headers["content-encoding"], plain.body]).toEqual([
        undefined,
        "console.log(2)",
      ]);
      // The copies are sent only for their files.
      expect((await served.app.inject("/assets/app-Bv2cyl_9.js.gz")).statusCode).toBe(404);
      // The start page's cordova.js: an empty script in a browser, so no request fails.
      const cordova = await served.app.inject("/cordova.js");
      expect([cordova.statusCode, cordova.headers["content-type"], cordova.body]).toEqual([
        200,
        "text/javascript; charset=utf-8",
        "",
      ]);
      await register(served);
    } finally {
      await served.close();
      await h.close();
    }
  });
});

describe("the app page's headers", () => {
  const POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' http://a.example/glw/";
  const page = (policy: string) =>
    `<!doctype html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${policy}"></head>`;

  it("sends the policy of the built page, again after a new build, and HSTS only under HTTPS", async () => {
    const h = await startHarness();
    const appDir = join(h.dir, "app");
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, "index.html"), page(POLICY));
    const served = await startHarness({ GLW_APP_DIR: appDir, GLW_TRUST_PROXY: "1" });
    try {
      const index = await served.app.inject("/");
      expect(index.headers).toMatchObject({
        "content-security-policy": `${POLICY}; frame-ancestors 'none'`,
        "referrer-policy": "no-referrer",
        "permissions-policy": expect.stringContaining("camera=()"),
      });
      expect(index.headers["strict-transport-security"]).toBeUndefined();
      const secure = await served.app.inject({
        url: "/",
        headers: { "x-forwarded-proto": "https" },
      });
      expect(secure.headers["strict-transport-security"]).toBe("max-age=31536000");
      const method = await served.post("login", { user_emailaddress: "a@b.co" });
      expect(method.headers["strict-transport-security"]).toBeUndefined();

      // A rebuild for another service: the header follows the page.
      const other = POLICY.replace("a.example", "b.example");
      writeFileSync(join(appDir, "index.html"), page(other));
      const later = new Date(Date.now() + 5000);
      utimesSync(join(appDir, "index.html"), later, later);
      const rebuilt = await served.app.inject("/index.html");
      expect(rebuilt.headers["content-security-policy"]).toBe(`${other}; frame-ancestors 'none'`);
    } finally {
      await served.close();
      await h.close();
    }
  });

  it("sends the page that says how to build the app under a policy that allows nothing", async () => {
    const h = await startHarness();
    try {
      const reply = await h.app.inject("/");
      expect(reply.headers["content-security-policy"]).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      await h.close();
    }
  });
});
