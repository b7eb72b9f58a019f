/** Shared steps of the review screen's browser tests: reaching it, its rows, its crises. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures/test.ts";

/** From the home screen to the review screen, through Marshal's "Review" tile. */
export async function openReview(page: Page): Promise<void> {
  // A plan with a live crisis opens on Surge, above the home screen.
  await expect(page.locator("section#home, section#surge").filter({ visible: true })).toHaveCount(
    1,
  );
  const surge = page.locator("section#surge");
  if (await surge.isVisible()) await surge.getByRole("button", { name: "Back" }).click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile", { hasText: "Review" }).click();
  await expect(page.locator("section#review")).toBeVisible();
}

/** The crisis rows of the list (the "No results found" row is not one). */
export function crisisRows(page: Page): Locator {
  return page.locator("#review-list > li[data-search-row]");
}

export function noResults(page: Page): Locator {
  return page.locator("#review-list > [data-search-empty]");
}

export function pendingBlock(page: Page): Locator {
  return page.locator('#review [data-gate="pending"]');
}

export function upToDateBlock(page: Page): Locator {
  return page.locator('#review [data-gate="uptodate"]');
}

/** The search field types one key at a time, as a person would. */
export async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.locator("#review").getByRole("searchbox");
  await field.fill("");
  if (text === "") await field.press("Backspace");
  else await field.pressSequentially(text);
}

export const ENDED_A = "42174000000011";
export const ENDED_B = "42173000000022";
export const ENDED_C = "42109000000033";
export const ACTIVE = "42175000000044";

/**
 * Crisis records as a phone stores them: one running under "0", three ended, their start
 * seconds held as a number, a text of digits and a shorter text (which sorts first as a
 * number and last as a text). One name carries markup.
 */
export function crisisCollection(markup: string): Record<string, Record<string, unknown>> {
  const ended = (
    id: string,
    name: string,
    start: number | string,
    startText: string,
    endText: string,
  ) => ({
    crisis_id: id,
    crisis_name: name,
    crisis_start: startText,
    crisis_start_unix: start,
    crisis_end: endText,
    crisis_end_unix: Number(start) + 3600,
    crisis_alert: [],
  });
  return {
    [ENDED_A]: ended(
      ENDED_A,
      "Cyclone Zelia",
      1740000000,
      "Thu 20 Feb 2025 07:20:00",
      "Thu 20 Feb 2025 08:20:00",
    ),
    [ENDED_B]: ended(
      ENDED_B,
      `Flood ${markup}`,
      "1730000000",
      "Sun 27 Oct 2024 13:33:20",
      "Sun 27 Oct 2024 14:33:20",
    ),
    [ENDED_C]: ended(
      ENDED_C,
      "Bushfire",
      "900000000",
      "Fri 10 Jul 1998 02:40:00",
      "Fri 10 Jul 1998 03:40:00",
    ),
    "0": {
      crisis_id: ACTIVE,
      crisis_name: "Storm now",
      crisis_start: "Tue 3 Mar 2026 09:00:00",
      crisis_start_unix: 1772528400,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    },
  };
}
