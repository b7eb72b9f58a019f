import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, type Locator, type Page } from "@playwright/test";
import { screenshot as picture, seriousViolations } from "./fixtures/ui-checks.ts";

export const SIZES = [
  { width: 412, height: 860 },
  { width: 320, height: 640 },
] as const;

/** Looks at a screen: a picture of it, and no serious or critical accessibility fault. */
export async function check(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
}

/** The start screen's action area. */
export function startAction(page: Page): Locator {
  return page.locator("#loading-action");
}

/** The tile of a menu screen by its label. */
export function tile(page: Page, screen: string, label: string): Locator {
  return page
    .locator(`#${screen} .tile`)
    .filter({ has: page.locator(".tile-label", { hasText: new RegExp(`^${label}$`) }) });
}

export interface TileState {
  incomplete: boolean;
  count: string | null;
}

export async function tileState(page: Page, screen: string, label: string): Promise<TileState> {
  const found = tile(page, screen, label);
  await expect(found).toHaveCount(1);
  return found.evaluate((el) => {
    const mark = el.querySelector<HTMLElement>(".mark-incomplete");
    const tag = el.querySelector<HTMLElement>(".count-tag");
    const shows = (node: HTMLElement | null) =>
      !!node && !node.hidden && node.getClientRects().length > 0;
    return {
      incomplete: shows(mark),
      count: tag && shows(tag) ? (tag.querySelector(".count-number")?.textContent ?? "") : null,
    };
  });
}

/** The built app's start page on the local disk, as the phone opens it. */
export const APP_FILE_URL = pathToFileURL(join(process.cwd(), "dist", "app", "index.html")).href;

export const QUEUE_FILE = "/com.glw/Bfx2Kr";
export const CONTENT_FILE = "/com.glw/Vh3sho";

/** Collects the page's uncaught errors, so a test can show that none happened. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

export { seriousViolations };

export function screenshot(page: Page, name: string): Promise<void> {
  return picture(page, `core-${name}`, true);
}
