import {
  alertRecord,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  startCrisis,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * Android's back key goes where the screen's own back control goes, closes an open side panel
 * first, leaves a question on screen for its buttons, and leaves the app only from a first
 * screen: it no longer quits the app from wherever the user was.
 */

test("the back key steps back through screens and panels, and leaves only from home", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, planWith([alertRecord("101", "Check the generator", 5)]));
  const back = () => phone.fire("backbutton");
  const shown = (screen: string) => expect(page.locator(`section#${screen}`)).toBeVisible();

  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile", { hasText: "Crisis" }).click();
  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await page.locator("#alerts-edit").getByRole("button", { name: "Add from templates" }).click();
  await expect(page.locator("aside#default-alerts")).toBeVisible();

  await back();
  await expect(page.locator("aside#default-alerts")).toBeHidden();
  await shown("alerts-edit");
  for (const screen of ["alerts", "marshal", "home"]) {
    await back();
    await shown(screen);
  }
  expect(await phone.exits(page)).toBe(0);

  await openSurge(page);
  await startCrisis(page, "Storm");
  await page.locator("#surge").getByRole("button", { name: "End Crisis" }).click();
  await expect(popUp(page)).toContainText("Are you sure you would like to end this crisis?");
  await back();
  await expect(popUp(page)).toBeVisible();
  await popUp(page).getByRole("button", { name: "Cancel" }).click();
  await back();
  await shown("home");
  expect(await phone.exits(page)).toBe(0);

  await back();
  await shown("home");
  await expect.poll(() => phone.exits(page)).toBe(1);
});
