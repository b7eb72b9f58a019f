/**
 * Shared steps of the crisis browser tests: a plan with an alert plan, opening it in either
 * mode, the Surge screen's parts, the pop-up, and the change queue as a sync would send it.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE } from "./core-support.ts";
import { type Document, midwayDocument } from "./fixtures/documents.ts";
import type { SimPhone } from "./fixtures/phone.ts";
import { screenshot as picture, seriousViolations } from "./fixtures/ui-checks.ts";

/** Looks at what is on the screen: a picture, and no serious accessibility fault once settled. */
export async function check(page: Page, name: string): Promise<void> {
  // The boxes fade in on the real clock, which the test's clock does not move.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}

/** The same, on the large phone and on the smallest one, then back to the large one. */
export async function checkSizes(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 320, height: 640 },
    { width: 412, height: 860 },
  ]) {
    await page.setViewportSize(size);
    await check(page, name);
  }
}

type Rec = Record<string, unknown>;

export const CATEGORY_1 = "Access the risk and severity and response (immediate)";
/** How the first category reads on screen: its stored text, the misspelling mended. */
export const CATEGORY_1_SHOWN = "Assess the risk and severity and response (immediate)";

export function alertRecord(
  id: string,
  name: string,
  minute: number,
  type = "notification",
  meta = "",
): Rec {
  return {
    alert_id: id,
    alert_name: name,
    alert_type: type,
    alert_meta: meta,
    alert_minute: minute,
    alert_details: `${name}: details`,
    alert_category: CATEGORY_1,
    alert_order: 1,
  };
}

/** The midway plan with the given alerts (and one suggestion). */
export function planWith(alerts: Rec[], crisis: Record<string, Rec> = {}): Document {
  const doc = midwayDocument();
  for (const alert of alerts) doc.alert[String(alert.alert_id)] = alert;
  doc.crisis = crisis;
  return doc;
}

/** An active crisis that began `secondsAgo` before `nowMs`. */
export function activeCrisis(
  nowMs: number,
  secondsAgo: number,
  done: string[] = [],
): Record<string, Rec> {
  return {
    "0": {
      crisis_id: "42170000001",
      crisis_name: "Cyclone Imogen",
      crisis_start: "Tue Mar 03 2026 09:00:00",
      crisis_start_unix: Math.floor(nowMs / 1000) - secondsAgo,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: done,
    },
  };
}

/** A fixed moment on a whole second, for the controlled clock. */
export const T0 = Date.parse("2026-03-03T09:00:00.000Z");

/**
 * Holds the page's clock at T0: from here on time moves only when the test moves it. Called
 * before the page loads, so the minute the clock is put back costs nothing to run through; it
 * is that long so that a loaded machine, however slow between the two calls, never reaches the
 * time the pause asks for before it is asked (Playwright refuses a pause in the past).
 */
export async function holdClockAt(page: Page, time = T0): Promise<void> {
  await page.clock.install({ time: time - 60_000 });
  await page.clock.pauseAt(time);
}

/** Opens a stored plan on the phone, through "Continue". */
export async function openOnPhone(
  page: Page,
  phone: SimPhone,
  doc: Document,
  queue: { data: unknown[] } = { data: [] },
): Promise<void> {
  phone.writeFile(QUEUE_FILE, encode(queue));
  phone.writeFile(CONTENT_FILE, encode(doc));
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Continue" }).click();
  // During a live crisis the app opens on Surge.
  await expect(page.locator(doc.crisis?.["0"] ? "#surge" : "#home")).toBeVisible();
}

/** Signs in through the login form, the service's reply standing in with this plan. */
export async function openInBrowser(page: Page, doc: Document): Promise<void> {
  await page.route("**/glw?method=login", (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/plain",
      body: encode({ response: "0", content: doc, update: { data: [] } }),
    }),
  );
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await page.fill("#login-email", String(doc.user.user_emailaddress));
  await page.fill("#login-password", "Secret password 1");
  await page.locator("#authentication-login").getByRole("button", { name: "Login" }).click();
  await expect(page.locator("#home")).toBeVisible();
  await page.unroute("**/glw?method=login");
}

export function storedQueue(phone: SimPhone): { data: Rec[] } {
  return decode(phone.readFile(QUEUE_FILE)) as { data: Rec[] };
}

/**
 * The plan as the phone stores it once the app goes to the background (the document is written
 * a little after its changes, and at once then); poll it, the write lands soon after.
 */
export async function storedPlan(phone: SimPhone): Promise<Document> {
  await phone.fire("pause");
  return decode(phone.readFile(CONTENT_FILE)) as Document;
}

/**
 * The phone started again from `before` (a document written before the queued changes) and the
 * stored queue, and the plan it then holds as stored once it goes to the background.
 */
export async function restartedFrom(
  page: Page,
  phone: SimPhone,
  before: Document,
): Promise<Document> {
  const text = encode(before);
  phone.writeFile(CONTENT_FILE, text);
  // Loaded, the plan is as start-up made it, whatever the screens then show.
  await page.reload();
  await expect
    .poll(async () => {
      await phone.fire("pause");
      return phone.readFile(CONTENT_FILE) !== text;
    })
    .toBe(true);
  return decode(phone.readFile(CONTENT_FILE)) as Document;
}

/**
 * The change queue exactly as a sync in a browser sends it: the sync is answered with an
 * error, so nothing is replaced, and the offer to force an update is closed.
 */
export async function sentQueue(page: Page): Promise<{ data: Rec[] }> {
  let body = "";
  await page.route("**/glw?method=sync", (route) => {
    body = route.request().postData() ?? "";
    return route.fulfill({ status: 503, body: "" });
  });
  await page.locator("#surge .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await notice(page).getByRole("button", { name: "Close" }).click();
  await page.unroute("**/glw?method=sync");
  await page.locator("#sync").getByRole("button", { name: "Back" }).click();
  return decode(new URLSearchParams(body).get("data") ?? "") as { data: Rec[] };
}

export function notice(page: Page): Locator {
  return page.locator(".notify .notify-box");
}

/** The alert pop-up (or any confirm box). */
export function popUp(page: Page): Locator {
  return page.locator(".notify .notify-confirm");
}

export async function openSurge(page: Page): Promise<void> {
  if (await page.locator("#surge").isVisible()) return;
  await page
    .locator("#home")
    .getByRole("button", { name: /^Surge/ })
    .click();
  await expect(page.locator("#surge")).toBeVisible();
}

export async function startCrisis(page: Page, name: string): Promise<void> {
  await page.fill("#crisis-name", name);
  await page.locator("#surge").getByRole("button", { name: "Start" }).click();
}

/** The schedule's rows: alert id and status class. */
export async function rows(page: Page): Promise<Array<[string, string]>> {
  return page.locator("#surge-schedule-list .list-row").evaluateAll((items) =>
    items.map((item) => {
      const id = (item as HTMLElement).dataset.key ?? "";
      const status = ["accept", "color", "cancel"].find((s) => item.classList.contains(s)) ?? "";
      return [id, status] as [string, string];
    }),
  );
}

/** The clock's digits as "dd:hh:mm:ss". */
export async function clockText(page: Page): Promise<string> {
  return page
    .locator("#surge-clock .flip-digits")
    .evaluateAll((els) => els.map((el) => el.textContent).join(":"));
}

export async function clockRunning(page: Page): Promise<boolean> {
  return page
    .locator("#surge-clock .flip-clock")
    .evaluate((el) => el.classList.contains("running"));
}

export function screenshot(page: Page, name: string): Promise<void> {
  return picture(page, `crisis-${name}`, false);
}
