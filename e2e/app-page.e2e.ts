import { expect, test } from "@playwright/test";
import { startAction } from "./core-support.ts";

/** The built start page itself, as the service serves it for browser mode. */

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
  expect(scripts.slice(1).map((s) => s.src)).toEqual(["./assets/app.js"]);
  // The empty script of browser mode defines no Cordova, so the app stays in browser mode.
  expect(await page.evaluate(() => "cordova" in window)).toBe(false);
  expect(failed).toEqual([]);
});
