/**
 * Shared steps of the crisis-response browser tests (Comms, the event log, photos): a plan with
 * an active crisis, opened on the simulated phone from its stored files or in a plain browser
 * through a login whose reply carries that plan.
 */
import { expect, type Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE, startAction } from "./core-support.ts";
import { type Document, EMPTY_QUEUE, midwayDocument, stored } from "./fixtures/documents.ts";
import type { SimPhone } from "./fixtures/phone.ts";
import { screenshot as picture, seriousViolations } from "./fixtures/ui-checks.ts";

export { pageErrors, SIZES } from "./core-support.ts";
export { CONTENT_FILE, QUEUE_FILE };

/** A name that would end a link field early, start another, or break an attribute. */
export const AWKWARD_CRISIS = "R&D #1 50% ?é";

export const CRISIS_ID = "421772488800017";
export const CRISIS_START_UNIX = 1772488800;

export function activeCrisis(name = "Cyclone Alfred", startUnix = CRISIS_START_UNIX) {
  return {
    crisis_id: CRISIS_ID,
    crisis_name: name,
    crisis_start: "Tue Mar 03 2026 09:00:00",
    crisis_start_unix: startUnix,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [] as string[],
  };
}

/** The midway plan during a crisis. */
export function crisisDocument(name?: string): Document {
  const doc = midwayDocument();
  doc.crisis["0"] = activeCrisis(name);
  return doc;
}

/** The app on the phone with `doc` stored, past the start screen. */
export async function openOnPhone(
  page: Page,
  phone: SimPhone,
  doc: Document,
  queue: unknown = EMPTY_QUEUE,
): Promise<void> {
  phone.writeFile(QUEUE_FILE, stored(queue));
  phone.writeFile(CONTENT_FILE, stored(doc));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  // During a live crisis the app opens on Surge.
  await expect(page.locator(doc.crisis?.["0"] ? "section#surge" : "section#home")).toBeVisible();
}

/** Home, from the Surge screen the app opens on during a live crisis. */
export async function goHome(page: Page): Promise<void> {
  const surge = page.locator("section#surge");
  if (await surge.isVisible()) await surge.getByRole("button", { name: "Back" }).click();
  await expect(page.locator("section#home")).toBeVisible();
}

/** The app in a plain browser, logged in by a reply that carries `doc`. */
export async function openInBrowser(page: Page, doc: Document): Promise<void> {
  await page.route(/glw\?method=login/, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/plain",
      body: encode({ response: "0", content: doc, update: EMPTY_QUEUE }),
    }),
  );
  await page.goto("/");
  await startAction(page).getByRole("button", { name: "Login / Register" }).click();
  await page.getByRole("tab", { name: "Login" }).click();
  await page.fill("#login-email", String(doc.user.user_emailaddress));
  await page.fill("#login-password", "any password");
  await page.locator("#authentication-login").getByRole("button", { name: "Login" }).click();
  await expect(page.locator("section#home")).toBeVisible();
  await expect(page.locator(".notify .notify-box")).toBeHidden();
}

export function screenshot(page: Page, name: string): Promise<void> {
  return picture(page, `journal-${name}`, true);
}

/** Looks at a screen or box: a picture of it, and no serious or critical accessibility fault. */
export async function check(page: Page, name: string): Promise<void> {
  // Boxes fade in on the real clock, which a test's clock may hold still.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}

/** The change records in the phone's queue file. */
export function queuedChanges(phone: SimPhone): Array<{
  type: string;
  method: string;
  key: unknown;
  data: Record<string, unknown>;
}> {
  const queue = decode(phone.readFile(QUEUE_FILE)) as { data: [] };
  return queue.data;
}
