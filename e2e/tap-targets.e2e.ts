import type { Page } from "@playwright/test";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE } from "./core-support.ts";
import { completeDocument, EMPTY_QUEUE, stored } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { smallControls } from "./fixtures/ui-checks.ts";

/**
 * Every control a thumb meets is at least 44 × 44 px on the narrowest phone: the links inside
 * sentences ("Click here", "Marshal", "Forgot password") and the tick box of a panel's add row
 * included.
 */

async function expectThumbSized(page: Page, screen: string): Promise<void> {
  expect(await smallControls(page), screen).toEqual([]);
}

/** The tabs of the shown screen whose middle is covered by something else. */
function coveredTabs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("section.screen:not([hidden]) [role='tab']")]
      .filter((tab) => {
        const box = tab.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !hit || !tab.contains(hit);
      })
      .map((tab) => tab.textContent?.trim() ?? ""),
  );
}

test("controls on the start, menu, register and panel screens are thumb-sized at 320 × 640", async ({
  page,
  phone,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await expectThumbSized(page, "authentication");
  // The long "Create account" form scrolls beneath its tab bar; it never squeezes the bar.
  await page.getByRole("tab", { name: "Create account" }).click();
  await expectThumbSized(page, "authentication, Create account");
  expect(await coveredTabs(page)).toEqual([]);
  await page.getByRole("tab", { name: "Login" }).click();

  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(completeDocument()));
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Continue" }).click();
  await expectThumbSized(page, "home");

  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await expect(page.locator('[data-progress-done="brace"]')).toBeVisible();
  await expectThumbSized(page, "brace");
  await page.locator("#brace").getByRole("link", { name: "Marshal" }).click();
  await expectThumbSized(page, "marshal");

  for (const [tile, screen] of [
    ["Risks", "risk"],
    ["Assets", "asset"],
    ["Comms", "comms"],
    ["Review", "review"],
  ] as const) {
    await page.locator("#marshal .tile", { hasText: tile }).click();
    await expect(page.locator(`section#${screen}`)).toBeVisible();
    await expectThumbSized(page, screen);
    await page.locator(`#${screen}`).getByRole("button", { name: "Back" }).click();
  }

  await page.locator("#marshal .tile", { hasText: "Team" }).click();
  await page.locator("#team").getByRole("button", { name: "Add a team member" }).first().click();
  await page.locator("#contact-edit").getByRole("button", { name: /Roles/ }).click();
  await expect(page.locator("aside#contact-edit-roles-list")).toBeVisible();
  await expectThumbSized(page, "contact-edit-roles-list");
});
