import type { Page } from "@playwright/test";
import { midwayDocument } from "./fixtures/documents.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";
import { seriousViolations } from "./fixtures/ui-checks.ts";
import { back, startOnPhone, tileOf } from "./registers-support.ts";

/**
 * The screen a form goes back to stays laid out beneath the form, so a long list is not built
 * again on every return; while covered it must be out of everyone's reach, as a hidden screen is.
 */

/** Which screen the element holding the keyboard focus belongs to. */
function focusedScreen(page: Page) {
  return page.evaluate(() => document.activeElement?.closest("section")?.id ?? null);
}

/** The names in the browser's own accessibility tree, as a screen reader gets them. */
async function spokenNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send("Accessibility.getFullAXTree");
  await cdp.detach();
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ""));
}

/** The plan on the phone, opened at Marshal's risk list. */
async function openRiskList(page: Page, phone: SimPhone): Promise<void> {
  await startOnPhone(page, phone, midwayDocument());
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", "Risks").click();
}

test("a covered screen is out of reach of keys, taps and screen readers until shown again", async ({
  page,
  phone,
}) => {
  await openRiskList(page, phone);
  const list = page.locator("section#risk");
  const other = page.locator("#risk-list").getByRole("button", { name: /Flash flood/ });
  const where = await other.boundingBox();
  expect(where).not.toBeNull();
  expect((await spokenNames(page)).some((name) => name.includes("Flash flood"))).toBe(true);

  await page
    .locator("#risk-list")
    .getByRole("button", { name: /Tropical cyclone/ })
    .click();
  await expect(page.locator("#risk-name")).toHaveValue("Tropical cyclone");
  // Still laid out beneath the form, yet hidden to everything that asks.
  expect(
    await list.evaluate((screen: HTMLElement) => ({
      hidden: screen.hidden,
      inert: screen.inert,
      display: getComputedStyle(screen).display,
    })),
  ).toEqual({ hidden: true, inert: true, display: "flex" });
  await expect(list).toBeHidden();
  await expect(other).toBeHidden();

  // A tap where the other risk's row lies reaches the form.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("section")?.id ?? null,
    { x: (where?.x ?? 0) + (where?.width ?? 0) / 2, y: (where?.y ?? 0) + (where?.height ?? 0) / 2 },
  );
  expect(hit).toBe("risk-edit");
  // The keyboard goes round the form's controls and never into the list.
  for (let n = 0; n < 25; n += 1) {
    await page.keyboard.press("Tab");
    expect(await focusedScreen(page)).not.toBe("risk");
  }
  await expect
    .poll(async () => (await spokenNames(page)).some((name) => name.includes("Flash flood")))
    .toBe(false);
  expect(await seriousViolations(page)).toEqual([]);

  // Back on the list: whole, and reachable again.
  await back(page);
  await expect(list).toBeVisible();
  await expect(other).toBeVisible();
  expect(await list.evaluate((screen: HTMLElement) => screen.inert)).toBe(false);
  await expect
    .poll(async () => (await spokenNames(page)).some((name) => name.includes("Flash flood")))
    .toBe(true);
  await other.focus();
  expect(await focusedScreen(page)).toBe("risk");
  await other.click();
  await expect(page.locator("#risk-name")).toHaveValue("Flash flood");
});

/** Resolves once the browser has drawn two more frames (the form shown, its list covered). */
function framesDrawn(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The rows in the window that the browser leaves undrawn, in the frame after `act`. */
function rowsLeftBlank(page: Page, act: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    document.querySelector<HTMLElement>(selector)?.click();
    // The first frame after the tap has been drawn once the second frame begins.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return (
      [...document.querySelectorAll<HTMLElement>("section.screen:not([hidden]) .list-row")]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        })
        // A row's own box stays; what it holds is what the browser leaves out.
        .filter((row) => !row.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }))
        .map((row) => row.textContent?.trim() ?? "")
    );
  }, act);
}

test("going back to a list draws its rows in the first frame, none left blank", async ({
  page,
  phone,
}) => {
  await openRiskList(page, phone);
  await expect(page.locator("#risk-list .list-row").first()).toBeVisible();
  for (let n = 0; n < 2; n += 1) {
    await page.locator("#risk-list [data-trigger='risk.edit']").first().click();
    await expect(page.locator("section#risk-edit")).toBeVisible();
    await framesDrawn(page);
    expect(await rowsLeftBlank(page, "#risk-edit .titlebar [data-back]")).toEqual([]);
    await expect(page.locator("section#risk")).toBeVisible();
  }
  // A Save goes back the same way.
  await page.locator("#risk-list [data-trigger='risk.edit']").first().click();
  await framesDrawn(page);
  expect(await rowsLeftBlank(page, '#risk-edit [data-trigger="risk.save"]')).toEqual([]);
});
