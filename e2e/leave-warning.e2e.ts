import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/phone.ts";
import { crisisDocument, goHome, openInBrowser, openOnPhone } from "./journal-support.ts";

/**
 * Leaving the page while changes are unsent: the browser asks in browser mode, never on the
 * phone. (Mail and phone links are covered by the unit test of the leave guard: this Chromium
 * raises no unload for a tapped hand-over at all.)
 */

/** Adds one alert, which puts one change into the queue. */
async function addAlert(page: Page): Promise<void> {
  await goHome(page);
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await page.locator("#alerts-edit").getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#alerts")).toBeVisible();
}

/** The unload prompts the page raises, each accepted so the page goes on. */
function prompts(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.type());
    void dialog.accept();
  });
  return seen;
}

async function closeAsking(page: Page): Promise<void> {
  const closed = page.waitForEvent("close");
  await page.close({ runBeforeUnload: true });
  await closed;
}

test("browser mode asks before leaving only while changes are pending", async ({ page }) => {
  const seen = prompts(page);
  await openInBrowser(page, crisisDocument("Flood"));
  // Nothing pending yet: a reload goes ahead unasked.
  await page.reload();
  expect(seen).toEqual([]);

  // The browser kept the plan: it goes on from there.
  await page.getByRole("button", { name: "Continue" }).click();
  await addAlert(page);
  await closeAsking(page);
  expect(seen).toEqual(["beforeunload"]);
});

test("in-device mode never asks: the queue is kept on the phone", async ({ page, phone }) => {
  const seen = prompts(page);
  await openOnPhone(page, phone, crisisDocument("Flood"));
  await addAlert(page);
  await closeAsking(page);
  expect(seen).toEqual([]);
});
