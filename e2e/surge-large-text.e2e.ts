import {
  alertRecord,
  holdClockAt,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  startCrisis,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords } from "./fixtures/ui-checks.ts";

/**
 * A crisis with the phone's text at 200 % on a 320 × 640 screen: the clock keeps to one row at
 * the foot, the schedule's names read in whole words, and a popped-up alert shows its name and
 * both its answers at once, the answers thumb-sized.
 */

test("at 200 % text on a 320 px phone: a one-row clock, whole-word alerts, a pop-up in full", async ({
  page,
  phone,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await holdClockAt(page);
  await openOnPhone(
    page,
    phone,
    planWith([
      alertRecord("101", "Check the generator and the fuel level", 1),
      alertRecord("102", "Take photos of the roof damage", 2, "camera"),
    ]),
  );
  // The phone's font setting scales the root font size, which every rem follows.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  await openSurge(page);
  await startCrisis(page, "Cyclone Zelia");

  const cards = await page
    .locator("#surge-clock .flip-digits")
    .evaluateAll((digits) => digits.map((card) => card.getBoundingClientRect().top));
  expect(new Set(cards).size, "the clock's cards on one row").toBe(1);
  const footer = await page.locator("#surge .surge-footer").boundingBox();
  expect(footer?.height ?? 640).toBeLessThanOrEqual(160);
  expect(await brokenWords(page, "#surge-schedule-list .row-title")).toEqual([]);

  await page.clock.runFor(61_000);
  await expect(popUp(page)).toContainText("Check the generator and the fuel level");
  const parts = await popUp(page).evaluate((box) => {
    const shown = box.getBoundingClientRect();
    const inView = (element: Element | null) => {
      const at = element?.getBoundingClientRect();
      return (
        !!at &&
        at.top >= shown.top &&
        at.bottom <= shown.bottom &&
        at.bottom <= window.innerHeight &&
        at.left >= shown.left &&
        at.right <= shown.right
      );
    };
    const buttons = [...box.querySelectorAll("button")];
    return {
      title: inView(box.querySelector("h2")),
      buttons: buttons.map((button) => inView(button)),
      small: buttons.filter((button) => button.getBoundingClientRect().height < 48).length,
    };
  });
  expect(parts).toEqual({ title: true, buttons: [true, true], small: 0 });
  expect(await brokenWords(page, ".notify-box h2, .notify-actions .button > span")).toEqual([]);
});
