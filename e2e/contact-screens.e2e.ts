/*
 * Walks the contact screens of a seeded plan in one long visit for each size in SIZES, stopping at
 * each screen or panel for a picture and an accessibility check. The plan comes from
 * `openOnPhone`, the address book from `setContacts`. The steps share one page, so each starts
 * where the last one left off, and a panel is closed before the walk goes on behind it.
 */
import { bookEntry, go, openOnPhone, screen, screenshot } from "./contact-support.ts";
import { SIZES, seriousViolations } from "./core-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/** Every contact screen and panel, looked at on a phone at both sizes and checked by axe-core. */

for (const viewport of SIZES) {
  test(`the contact screens at ${viewport.width} × ${viewport.height}`, async ({ page, phone }) => {
    await page.setViewportSize(viewport);
    // Both family names begin with "Lee", so the later searches for "lee" should find two entries.
    // Id 31 is also the `device_id` of a team member in the seeded plan.
    phone.setContacts([
      bookEntry(31, "Ann", "Lee", { phoneNumbers: [{ type: "mobile", value: "0400 000 001" }] }),
      bookEntry(32, "Bob", "Leeson"),
    ]);
    await openOnPhone(page, phone);
    const look = async (name: string) => {
      // A panel slides in; rows laid out only on screen are drawn once it has arrived.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      // The outer callback runs before the next paint and the inner one a frame later, so a full
      // frame is drawn before the picture.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await screenshot(page, name);
      // Comparing with an empty list makes a failure print the violations themselves, and `name`
      // tells which stop of the walk they belong to.
      expect(await seriousViolations(page), name).toEqual([]);
    };

    await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
    await page.locator("#marshal .tile", { hasText: "Team" }).click();
    // The seeded team holds two contacts and an empty `tmp` entry, which must not become a third
    // row.
    await expect(screen(page, "team").locator("#team-list .list-row")).toHaveCount(2);
    await look("team");

    await screen(page, "team").getByRole("button", { name: "Jo Warden" }).click();
    await expect(screen(page, "contact-view")).toBeVisible();
    await look("view");
    await screen(page, "contact-view")
      .getByRole("button", { name: /^Roles/ })
      .click();
    await expect(page.locator("aside#contact-view-roles-list")).toBeVisible();
    await look("view-roles");
    await page
      .locator("aside#contact-view-roles-list")
      .getByRole("button", { name: "Close" })
      .click();

    await screen(page, "contact-view").getByRole("button", { name: "Edit this contact" }).click();
    await expect(screen(page, "contact-edit")).toBeVisible();
    await look("edit");
    await screen(page, "contact-edit")
      .getByRole("button", { name: /^Responsibilities/ })
      .click();
    await look("edit-responsibilities");
    await page
      .locator("aside#contact-edit-responsibilities-list")
      .getByRole("button", { name: "Close" })
      .click();

    // `go` needs no menu button on the current screen, so the walk can leave the edit form
    // directly.
    await go(page, "contact");
    await look("contact-internal");
    await page.getByRole("tab", { name: /External/ }).click();
    await look("contact-external");
    await screen(page, "contact").getByRole("button", { name: "Add a contact" }).click();
    await look("edit-add-external");
    await screen(page, "contact-edit").getByRole("button", { name: "Add from templates" }).click();
    await look("default-contacts");
    await page.locator("aside#default-contacts").getByRole("button", { name: "Close" }).click();
    await screen(page, "contact-edit")
      .getByRole("button", { name: "Add contact from this device" })
      .click();
    const side = page.locator("aside#device-contacts");
    await side.getByRole("searchbox").fill("lee");
    await side.getByRole("searchbox").press("Enter");
    // An array makes this check the number of rows, their order and their full text, and it
    // retries until the results arrive.
    await expect(side.locator("#device-contacts-results .row-title")).toHaveText([
      "Ann Lee",
      "Bob Leeson",
    ]);
    await look("device-contacts");

    await go(page, "team-pre");
    await screen(page, "team-pre").getByRole("searchbox").fill("lee");
    await screen(page, "team-pre").getByRole("searchbox").press("Enter");
    await expect(page.locator("#team-pre-results .row-title")).toHaveText([
      "Ann Lee",
      "Bob Leeson",
    ]);
    await look("team-pre");

    await go(page, "contact-pre");
    await look("contact-pre-internal");
    await page.getByRole("tab", { name: /External/ }).click();
    await look("contact-pre-external");
  });
}
