import { APP_FILE_URL, CONTENT_FILE, pageErrors, QUEUE_FILE, startAction } from "./core-support.ts";
import { EMPTY_QUEUE, MARKUP, markupDocument, stored } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * A plan whose every text holds markup: wherever the app shows such a text it must be the
 * characters as typed, and no element may come of it.
 */
test("markup in every text field stays text on every screen", async ({ page, phone }) => {
  const errors = pageErrors(page);
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(markupDocument()));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();

  const screens = await page
    .locator("section")
    .evaluateAll((sections) => sections.map((s) => s.id));
  expect(screens).toEqual(expect.arrayContaining(["loading", "home", "brace", "marshal"]));
  for (const id of screens) {
    // Every screen is drawn from the document once the cascade has run; show each in turn.
    await page.evaluate((screen) => {
      for (const section of document.querySelectorAll<HTMLElement>("section"))
        section.hidden = section.id !== screen;
    }, id);
    await expect(page.locator(`section#${id}`)).toBeVisible();
    expect(await page.locator("[data-injected]").count(), id).toBe(0);
  }
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);

  // Where the plan's texts are shown, they read exactly as stored.
  const texts = await page.locator("body").evaluate((body) => body.textContent ?? "");
  const values = await page
    .locator("input")
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
  const shown = texts.includes(MARKUP) || values.some((value) => value.includes(MARKUP));
  expect(shown, "some screen shows a text of the plan").toBe(true);
  expect(errors).toEqual([]);
});
