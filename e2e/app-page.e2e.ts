import type { Page } from "@playwright/test";
import { APP_FILE_URL, startAction } from "./core-support.ts";
import { test as phoneTest } from "./fixtures/phone.ts";
import { expect, test } from "./fixtures/test.ts";

/** The built start page itself: how it loads, and the security policy it runs under. */

test("loads cordova.js first, as a classic script beside the page, and no request fails", async ({
  page,
}) => {
  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  page.on("response", (response) => {
    if (!response.ok()) failed.push(`${response.status()} ${response.url()}`);
  });
  const cordova = page.waitForResponse((response) => response.url().endsWith("/cordova.js"));
  await page.goto("/");
  expect((await cordova).status()).toBe(200);
  await expect(startAction(page).getByRole("button", { name: "Login / Register" })).toBeVisible();

  const scripts = await page.locator("script[src]").evaluateAll((found) =>
    found.map((s) => ({
      src: s.getAttribute("src"),
      classic: !s.hasAttribute("type") && !s.hasAttribute("defer") && !s.hasAttribute("async"),
    })),
  );
  expect(scripts[0]).toEqual({ src: "cordova.js", classic: true });
  // Named by its content, so the service lets browsers keep it.
  expect(scripts.slice(1).map((s) => s.src)).toEqual([
    expect.stringMatching(/^\.\/assets\/app-[\w-]{8}\.js$/),
  ]);
  // The empty script of browser mode defines no Cordova, so the app stays in browser mode.
  expect(await page.evaluate(() => "cordova" in window)).toBe(false);
  expect(failed).toEqual([]);
});

/** Markup put into the page as an attacker would: an inline script and an inline style. */
async function inject(page: Page): Promise<void> {
  await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.__injectedRan = true;";
    document.body.append(script);
    const holder = document.createElement("div");
    holder.innerHTML = '<p id="injected-style" style="color: rgb(255, 0, 0)">styled</p>';
    document.body.append(holder);
  });
}

async function injectedEffects(page: Page) {
  return page.evaluate(() => ({
    ran: "__injectedRan" in window,
    red:
      getComputedStyle(document.getElementById("injected-style") as HTMLElement).color ===
      "rgb(255, 0, 0)",
  }));
}

test("served by the service, the page is under its own policy, and injected inline code is refused", async ({
  page,
  csp,
}) => {
  const response = await page.goto("/");
  await expect(startAction(page).getByRole("button", { name: "Login / Register" })).toBeVisible();
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(meta).toMatch(/script-src 'self'( 'report-sample')?;/);
  expect(meta).not.toMatch(/unsafe-inline|unsafe-eval/);
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["permissions-policy"]).toContain("camera=()");

  await inject(page);
  expect(await injectedEffects(page)).toEqual({ ran: false, red: false });
  const refused = await csp.take();
  expect(refused.map((v) => [v.directive, v.blocked])).toEqual(
    expect.arrayContaining([
      ["script-src-elem", "inline"],
      ["style-src-attr", "inline"],
    ]),
  );
});

phoneTest(
  "opened from file:/// on the phone, the page's meta policy refuses inline code",
  async ({ page, csp }) => {
    await page.goto(APP_FILE_URL);
    await expect(startAction(page).getByRole("button", { name: "Login / Register" })).toBeVisible();
    await inject(page);
    expect(await injectedEffects(page)).toEqual({ ran: false, red: false });
    expect((await csp.take()).map((v) => v.directive)).toEqual(
      expect.arrayContaining(["script-src-elem", "style-src-attr"]),
    );
  },
);
