import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { CORDOVA_PLUGINS } from "../app/platform/bridge/cordova-plugins.ts";
import { decode } from "../protocol/codec.ts";
import { PLATFORM_WWW } from "../scripts/phone/prepared.ts";
import {
  CONTENT_FILE,
  newAccount,
  pendingNumber,
  QUEUE_FILE,
  register,
} from "./account-support.ts";
import { AndroidNative } from "./fixtures/android-native/native.ts";
import { ANDROID_WEBVIEW_UA } from "./fixtures/sim-device.ts";
import { test as base, expect } from "./fixtures/test.ts";

/**
 * The prepared Android app, as `npm run phone` leaves it in phone/platforms/android: the real
 * cordova.js and the plugins' own JavaScript, opened from file:/// with only the native side of
 * the phone faked. `npm test` prepares it before the browser tests.
 */
const START_PAGE = join(PLATFORM_WWW.android, "index.html");

const test = base.extend<{ native: AndroidNative }>({
  userAgent: ANDROID_WEBVIEW_UA,
  native: async ({ context }, use) => use(await AndroidNative.attach(context)),
});

test.skip(
  !existsSync(START_PAGE) && !process.env.CI,
  "the Android platform is not prepared: run `GLW_BUILD=development GLW_SERVICE_URL=… npm run phone -- --platform android`",
);

function stored(native: AndroidNative, path: string): unknown {
  const text = native.files.readFile(path)?.toString("utf8");
  return text ? decode(text) : undefined;
}

test("first start, registration, an edit and a restart run on Cordova's own scripts", async ({
  page,
  native,
  baseURL,
}) => {
  const service = new URL("/glw/service/", baseURL).href;
  expect(
    readFileSync(START_PAGE, "utf8"),
    `the Android platform was prepared for another service than ${service}: prepare it again`,
  ).toContain(`connect-src 'self' ${service}`);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const account = newAccount("android");
  await page.goto(pathToFileURL(START_PAGE).href);

  // First start: deviceready came through cordova.js, and the stored files were made empty.
  await page.getByRole("button", { name: "Login / Register" }).click();
  expect(native.files.readFile(QUEUE_FILE)?.toString()).toBe("");
  expect(native.files.readFile(CONTENT_FILE)?.toString()).toBe("");
  const globals = await page.evaluate((wanted) => {
    const at = (path: string) =>
      path
        .split(".")
        .reduce<unknown>(
          (value, key) => (value as Record<string, unknown> | undefined)?.[key],
          window,
        );
    return Object.fromEntries(
      Object.entries(wanted).map(([plugin, names]) => [
        plugin,
        names.filter((name) => at(name) === undefined),
      ]),
    );
  }, CORDOVA_PLUGINS);
  expect(globals, "globals the bridge reads that a plugin left undefined").toEqual(
    Object.fromEntries(Object.keys(CORDOVA_PLUGINS).map((plugin) => [plugin, []])),
  );

  const registration = page.waitForRequest((r) => r.url().includes("method=register"));
  await register(page, account);
  // The device is named from cordova-plugin-device's answer.
  expect(new URLSearchParams((await registration).postData() ?? "").get("device")).toBe("Android");
  await expect(page.locator("#home")).toBeVisible();
  await expect
    .poll(
      () =>
        (stored(native, CONTENT_FILE) as { user?: { user_emailaddress?: string } })?.user
          ?.user_emailaddress,
    )
    .toBe(account.email);

  // An edit: written to both files through the file plugin's writer.
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-lastname", "Tidewater-Ng");
  await page.getByRole("button", { name: "Save" }).click();
  await expect
    .poll(() => (stored(native, QUEUE_FILE) as { data?: unknown[] })?.data?.length)
    .toBe(1);
  await expect(pendingNumber(page)).toHaveText("1");

  // A restart: the app reads its plan back from the files and offers Continue.
  await page.reload();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("#home")).toBeVisible();
  await expect(pendingNumber(page)).toHaveText("1");
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toHaveText(`${account.firstname} Tidewater-Ng`);

  expect(native.unanswered()).toEqual([]);
  expect(errors).toEqual([]);
});
