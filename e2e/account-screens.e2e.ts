/*
 * The tests step through the account screens and pass each one to `check`, which takes the picture
 * and then runs the accessibility scan. The loop registers both tests once for each size, so four
 * run in all. The signed-out test makes no account; the signed-in one registers at the service and
 * then logs in.
 */
import type { Page } from "@playwright/test";
import {
  fillRegistration,
  login,
  newAccount,
  notice,
  registerAtService,
  screenshot,
  seriousViolations,
} from "./account-support.ts";
import { expect, test } from "./fixtures/test.ts";

/**
 * Every account screen checked by axe-core and photographed at a large and a small phone size.
 * The pictures land in test-results/screens/ to be looked at.
 */

const SIZES = [
  { width: 412, height: 860 },
  { width: 320, height: 640 },
];

/**
 * The picture comes first, so it exists even when the scan fails. The name doubles as the failure
 * message and tells which screen it was.
 */
async function check(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    // Set inside the describe block, the size applies to this group's tests alone.
    test.use({ viewport });

    test("signed-out screens", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "Login / Register" }).click();
      await check(page, "authentication-login");
      await fillRegistration(page, newAccount("screens"));
      await check(page, "authentication-register");
      await page.getByRole("button", { name: "Signup" }).click();
      await expect(notice(page)).toContainText("Notice");
      await expect(notice(page).getByRole("button", { name: "Confirm" })).toBeFocused();
      await check(page, "registration-notice");
      // Declining keeps the filled form, so emptying one field is enough to bring up the error
      // box.
      await notice(page).getByRole("button", { name: "Do not proceed" }).click();
      await page.fill("#register-firstname", "");
      await page.getByRole("button", { name: "Signup" }).click();
      await check(page, "registration-error");
      await notice(page).getByRole("button", { name: "OK" }).click();
      await page.getByRole("tab", { name: "Login" }).click();
      await page.getByRole("button", { name: "Forgot password" }).click();
      await check(page, "authentication-reset-one");
      await page.getByRole("tab", { name: "Reset password" }).click();
      await check(page, "authentication-reset-two");
    });

    test("signed-in screens", async ({ page, request }) => {
      const account = newAccount("screens");
      await registerAtService(request, account);
      await page.goto("/");
      await page.getByRole("button", { name: "Login / Register" }).click();
      await login(page, account);
      // The login notice has to go first, or it would be in the pictures that follow.
      await expect(notice(page)).toBeHidden();
      await page.locator("#home .pending-count").click();
      await check(page, "sync");
      await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
      await check(page, "account-overview");
      await page.getByRole("tab", { name: "Logout" }).click();
      await check(page, "account-logout");
      await page.getByRole("button", { name: "Edit account" }).click();
      await check(page, "account-profile");
      // The profile is saved with no field filled in, before the Logout tab is photographed for
      // the second time.
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByRole("tab", { name: "Logout" }).click();
      await check(page, "account-logout-pending");
    });
  });
}
