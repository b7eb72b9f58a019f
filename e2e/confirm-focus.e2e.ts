import {
  activeCrisis,
  alertRecord,
  holdClockAt,
  notice,
  openInBrowser,
  openSurge,
  planWith,
  popUp,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/test.ts";

/**
 * A question whose "yes" cannot be undone opens with the focus on its cancel button, so a
 * second press of Enter (or a stray key of a phone's keyboard) keeps things as they were.
 */

test("Enter on the end-crisis question keeps the crisis; on the force-update offer, the changes", async ({
  page,
}) => {
  await holdClockAt(page);
  await openInBrowser(
    page,
    planWith([alertRecord("101", "Check the generator", 5)], activeCrisis(T0, 60)),
  );
  // The sign-in's success box closes after its two seconds.
  await page.clock.runFor(2000);
  await openSurge(page);

  await page.locator("#surge").getByRole("button", { name: "End Crisis" }).focus();
  await page.keyboard.press("Enter");
  await expect(popUp(page)).toContainText("Are you sure you would like to end this crisis?");
  await expect(popUp(page).getByRole("button", { name: "Cancel" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(popUp(page)).toHaveCount(0);
  await expect(page.locator("#surge-crisis-bar")).toBeVisible();
  await expect(page.locator("#surge").getByRole("button", { name: "End Crisis" })).toBeFocused();

  // A failed sync offers to force an update, which would drop the pending changes.
  const sent: string[] = [];
  await page.route("**/glw?method=sync", (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? "").get("data") ?? "");
    return route.fulfill({ status: 503, body: "" });
  });
  await page.locator("#surge .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("An unknown error occurred");
  await expect(notice(page).getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(notice(page)).toHaveCount(0);
  // Past the forced update's delay: no second request went out.
  await page.clock.runFor(1000);
  expect(sent).toHaveLength(1);
});
