import type { Page } from "@playwright/test";
import { inboxBadge, notice, pendingNumber } from "./account-support.ts";
import { startAction } from "./core-support.ts";
import { expect, test } from "./fixtures/test.ts";
import { crisisDocument, goHome, openInBrowser } from "./journal-support.ts";

/** Synchronisation in a plain browser: what is unsent is kept in the browser until it is synced. */

/** Adds `count` alerts on the alert plan, one change each. */
async function addAlerts(page: Page, count: number): Promise<void> {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  for (let n = 0; n < count; n += 1) {
    await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
    await page.locator("#alerts-edit").getByRole("button", { name: "Save" }).click();
    await expect(page.locator("#alerts")).toBeVisible();
  }
}

async function openSync(page: Page): Promise<void> {
  await page.locator("#home .pending-count").click();
  await expect(page.locator("#sync")).toBeVisible();
}

test("a reload keeps three unsent edits; offline, Sync Now keeps them and says so", async ({
  page,
  context,
}) => {
  await openInBrowser(page, crisisDocument("Flood"));
  await addAlerts(page, 3);
  await expect(pendingNumber(page).first()).toHaveText("3");

  // A reload (or a tab the browser discarded) comes back to the plan with its changes.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  // The crisis is live: the app opens on Surge, above the home screen.
  await expect(page.locator("section#surge")).toBeVisible();
  await goHome(page);
  await expect(pendingNumber(page).first()).toHaveText("3");

  // The connection drops while the sync is on its way.
  await openSync(page);
  await expect(page.locator("#sync-connection")).toHaveText("WiFi connection");
  await page.route(/glw\?method=sync/, async (route) => {
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await route.abort("internetdisconnected");
  });
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("No connection");
  await expect(notice(page)).toContainText("Your changes are kept on this device");
  await expect(notice(page).getByRole("button", { name: "Force update" })).toHaveCount(0);
  await expect(page.locator("#sync-connection")).toHaveText("No connection");
  await expect(page.locator("#sync").getByText("You cannot sync at this time")).toBeVisible();
  await expect(inboxBadge(page)).toHaveText("3");

  // Back online: the screen offers the sync again, and nothing was lost.
  await context.setOffline(false);
  await expect(page.locator("#sync-connection")).toHaveText("WiFi connection");
  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(pendingNumber(page).first()).toHaveText("3");
});
