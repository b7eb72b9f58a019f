import {
  activeCrisis,
  alertRecord,
  holdClockAt,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  startCrisis,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords } from "./fixtures/ui-checks.ts";

/**
 * A crisis with the phone's text at 200 % on a 320 × 640 screen: the clock keeps to one row at
 * the foot, the schedule's names read in whole words, and a popped-up alert shows its name and
 * both its answers at once, the answers thumb-sized; the crisis bar keeps two controls to a row.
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

test("at 200 % text on a 320 px phone the crisis bar is a grid of two under half the screen", async ({
  page,
  phone,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await holdClockAt(page);
  // Re-opened 90 s into a crisis: the first alert is overdue, so the bar shows its count too.
  await openOnPhone(
    page,
    phone,
    planWith(
      [
        alertRecord("101", "Check the generator and the fuel level", 1),
        alertRecord("102", "Take photos of the roof damage", 5, "camera"),
      ],
      activeCrisis(T0 + 2000, 90),
    ),
  );
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  await page.clock.runFor(2000);
  await openSurge(page);
  await expect(page.locator("#surge-overdue")).toContainText("1 overdue");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await expect(popUp(page)).toBeHidden();

  const bar = await page.locator("#surge-crisis-bar").evaluate((nav) => {
    const controls = [...nav.querySelectorAll("button")].filter((b) => !b.hidden);
    const boxes = controls.map((b) => b.getBoundingClientRect());
    // The least room between two controls side by side or one above the other.
    let gap = Number.POSITIVE_INFINITY;
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        const across = a.top < b.bottom && b.top < a.bottom;
        const above = a.left < b.right && b.left < a.right;
        if (across) gap = Math.min(gap, Math.max(b.left - a.right, a.left - b.right));
        if (above) gap = Math.min(gap, Math.max(b.top - a.bottom, a.top - b.bottom));
      }
    }
    return {
      count: controls.length,
      small: controls.filter((_, i) => (boxes[i]?.height ?? 0) < 44 || (boxes[i]?.width ?? 0) < 44)
        .length,
      gap,
      // A label that does not fit its control spills out of it.
      spilt: controls.filter((b) => b.scrollWidth > b.clientWidth).length,
      height: nav.getBoundingClientRect().height,
      wide: nav.scrollWidth > nav.clientWidth,
    };
  });
  expect(bar.count).toBe(7);
  expect(bar.small, "controls under 44 px").toBe(0);
  expect(bar.gap, "room between controls").toBeGreaterThanOrEqual(8);
  expect(bar.wide).toBe(false);
  expect(bar.spilt, "labels wider than their controls").toBe(0);
  // Two to a row, the bar takes under half the screen (one control to a row took 1.4 screens),
  // and the schedule starts in the upper three quarters of the screen, below it.
  expect(bar.height).toBeLessThanOrEqual(320);
  const schedule = await page.locator("#surge-schedule-title").boundingBox();
  expect(schedule?.y ?? 640).toBeLessThan(640 * 0.75);
  expect(await brokenWords(page, "#surge-crisis-bar button span")).toEqual([]);
});
