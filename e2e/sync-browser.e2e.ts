import type { APIRequestContext, Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import {
  addAlerts,
  inboxBadge,
  login,
  newAccount,
  notice,
  pendingNumber,
  registerAtService,
} from "./account-support.ts";
import { check, startAction } from "./core-support.ts";
import { expect, test } from "./fixtures/test.ts";
import { crisisDocument, goHome, openInBrowser } from "./journal-support.ts";

/** Synchronisation in a plain browser: what is unsent is kept in the browser until it is synced. */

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

/** Signs a new account in against the running service and changes its first name (one change). */
async function signedInWithAnEdit(
  page: Page,
  request: APIRequestContext,
  firstname: string,
): Promise<void> {
  const account = newAccount("aside");
  await registerAtService(request, account);
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(notice(page)).toContainText("Login successful");
  await expect(notice(page)).toBeHidden();
  await openSync(page);
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-firstname", firstname);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#account")).toBeVisible();
  await expect(inboxBadge(page)).toHaveText("1");
  await page.locator("#account").getByRole("button", { name: "Back" }).click();
  await expect(page.locator("#sync")).toBeVisible();
}

test("a forced update keeps the replaced changes aside, and Send again brings them back", async ({
  page,
  request,
}) => {
  await signedInWithAnEdit(page, request, "Aside edit");
  await expect(page.locator("#sync-pending-list")).toContainText("Profile changed");

  // The sync gets no reply; the forced update goes through and replaces the local change.
  await page.route(/glw\?method=sync/, (route) => route.abort("failed"), { times: 1 });
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await notice(page).getByRole("button", { name: "Force update" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(notice(page)).toBeHidden();
  await openSync(page);
  await expect(inboxBadge(page)).toHaveCount(0);
  const aside = page.locator("#sync-aside");
  await expect(aside).toBeVisible();
  await expect(aside.locator("li")).toHaveText([/^Profile changed/]);
  await check(page, "sync-aside");

  // Kept through a reload, and sent again from there.
  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await openSync(page);
  await aside.getByRole("button", { name: "Send again" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(notice(page)).toBeHidden();
  await openSync(page);
  await expect(aside).toBeHidden();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toContainText("Aside edit");
});

test("a record the service refused is shown with its reason after the sync", async ({
  page,
  request,
}) => {
  await signedInWithAnEdit(page, request, "Refused edit");
  // A change of a risk the service does not hold goes along with the owner's own.
  await page.route(/glw\?method=sync/, async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? "");
    const queue = decode(form.get("data") ?? "") as { data: unknown[] };
    queue.data.push({ type: "risk", method: "update", key: "999", data: { risk_name: "Flood" } });
    form.set("data", encode(queue));
    await route.continue({ postData: form.toString() });
  });
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(notice(page)).toBeHidden();
  await openSync(page);
  const refused = page.locator("#sync-refused");
  await expect(refused).toBeVisible();
  await expect(refused.locator("li")).toHaveCount(1);
  await expect(refused.locator("li")).toContainText("Risk 'Flood' changed");
  await expect(page.locator("#sync-last")).toContainText("Last synced");
  await check(page, "sync-refused");
});
