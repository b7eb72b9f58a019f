import type { Locator, Page } from "@playwright/test";
import { midwayDocument } from "./fixtures/documents.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";
import { seriousViolations } from "./fixtures/ui-checks.ts";
import { startOnPhone, storedQueue, tileOf } from "./registers-support.ts";

/**
 * A plan with hundreds of records keeps only the rows near the screen in the page. What the
 * owner sees must not change for it: every row reached by scrolling with nothing blank on the
 * way, the search finding rows never drawn, a Save ending where it began, ticks kept.
 */

const LIKELIHOODS = ["Almost certain", "Likely", "Possible", "Unlikely", "Rare"];

/** The plan with `count` risks, the n-th named "Risk n" (with a second line on every third). */
function longPlan(count: number) {
  const doc = midwayDocument();
  const tmp = doc.risk.tmp ?? {};
  doc.risk = { tmp };
  for (let n = 0; n < count; n += 1) {
    const id = `5100${String(n).padStart(6, "0")}`;
    doc.risk[id] = {
      risk_id: id,
      risk_name: `Risk ${String(n).padStart(3, "0")}`,
      risk_details: n % 3 === 0 ? `What risk ${n} would do\nand what it would cost` : "",
      risk_category: LIKELIHOODS[n % 5],
      risk_order: (n % 5) + 1,
      risk_consequence: "Medium",
      risk_consequence_order: 3,
    };
  }
  return doc;
}

/** Waits for the frame after the next one: the window has followed the last scroll by then. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * What the screen shows of the list: the titles of the rows in view, and whether any part of
 * the screen over the list is left to a spacer (a blank where rows should be).
 */
function inView(screen: Locator) {
  return screen.evaluate((section: HTMLElement) => {
    const view = section.getBoundingClientRect();
    const seen = (node: Element) => {
      const box = node.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top + 1 && box.top < view.bottom - 1;
    };
    return {
      titles: [...section.querySelectorAll(".list-row")]
        .filter(seen)
        .map((row) => row.querySelector(".row-title")?.textContent ?? ""),
      blank: [...section.querySelectorAll(".list-spacer")].some(seen),
      drawn: section.querySelectorAll(".list-row").length,
    };
  });
}

async function scrollBy(page: Page, screen: Locator, part: number): Promise<boolean> {
  const moved = await screen.evaluate((section: HTMLElement, by: number) => {
    const before = section.scrollTop;
    section.scrollTop += section.clientHeight * by;
    return section.scrollTop !== before;
  }, part);
  await frames(page);
  return moved;
}

/** The plan of 400 risks on the phone, opened at Marshal's risk list. */
async function openRisks(page: Page, phone: SimPhone) {
  await startOnPhone(page, phone, longPlan(400));
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", "Risks").click();
  const screen = page.locator("section#risk");
  await expect(screen.locator(".list-row").first()).toBeVisible();
  return screen;
}

test("every row of a long list is reached by scrolling, in order, with nothing blank", async ({
  page,
  phone,
}) => {
  const screen = await openRisks(page, phone);
  expect((await inView(screen)).drawn).toBeLessThan(150);
  expect(await seriousViolations(page)).toEqual([]);
  // A jump far down (a fling, the scroll bar dragged) stays where it landed, rows drawn there.
  const landed = await screen.evaluate(async (section: HTMLElement) => {
    section.scrollTop = section.scrollHeight / 2;
    const set = section.scrollTop;
    for (let n = 0; n < 3; n += 1) await new Promise((drawn) => requestAnimationFrame(drawn));
    return section.scrollTop - set;
  });
  expect(Math.abs(landed)).toBeLessThan(2);
  expect(await inView(screen)).toMatchObject({
    blank: false,
    titles: expect.arrayContaining([expect.any(String)]),
  });
  await screen.evaluate((section: HTMLElement) => {
    section.scrollTop = 0;
  });
  await frames(page);
  const met: string[] = [];
  for (let step = 0; step < 400; step += 1) {
    const now = await inView(screen);
    expect(now.blank, `step ${step}`).toBe(false);
    for (const title of now.titles) if (!met.includes(title)) met.push(title);
    if (!(await scrollBy(page, screen, 0.8))) break;
  }
  // Grouped by likelihood, each group in name order: every risk once, none skipped.
  const expected = LIKELIHOODS.flatMap((_, group) =>
    Array.from({ length: 80 }, (_, n) => `Risk ${String(n * 5 + group).padStart(3, "0")}`),
  );
  expect(met).toEqual(expected);
  // And back up to the top, where the list began.
  while (await scrollBy(page, screen, -0.8)) expect((await inView(screen)).blank).toBe(false);
  await expect(screen.locator(".list-heading").first()).toHaveText("Almost certain");
  await expect(screen.locator(".list-heading").first()).toBeInViewport();
});

test("a search of a long list finds rows never drawn, and says when nothing matches", async ({
  page,
  phone,
}) => {
  const screen = await openRisks(page, phone);
  const search = screen.getByRole("searchbox", { name: "Search risks" });
  await search.fill("risk 399");
  await expect(screen.locator(".list-row .row-title")).toHaveText(["Risk 399"]);
  await expect(screen.locator(".list-heading:visible")).toHaveText(["Rare"]);
  await search.fill("and what it would cost");
  await expect(screen.locator(".list-row").first()).toBeVisible();
  await search.fill("hail");
  await expect(screen.locator("#risk-list")).toHaveText("No results found");
  await search.fill("");
  await expect(screen.locator(".list-row .row-title").first()).toHaveText("Risk 000");
});

test("a Save far down a long list comes back to the same place, the row renamed", async ({
  page,
  phone,
}) => {
  const screen = await openRisks(page, phone);
  for (let step = 0; step < 12; step += 1) await scrollBy(page, screen, 0.9);
  const before = await inView(screen);
  const chosen = before.titles[2] as string;
  const row = screen.locator(".list-row", { hasText: chosen });
  const at = (await row.boundingBox())?.y;
  await row.click();
  await page.locator("#risk-name").fill(`${chosen} renamed`);
  await page.locator('#risk-edit [data-trigger="risk.save"]').click();
  await expect(screen).toBeVisible();
  await frames(page);
  const after = await inView(screen);
  expect(after.blank).toBe(false);
  expect(after.titles).toContain(`${chosen} renamed`);
  const renamed = screen.locator(".list-row", { hasText: `${chosen} renamed` });
  expect(Math.abs(((await renamed.boundingBox())?.y ?? 0) - (at ?? 0))).toBeLessThan(2);
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]).toMatchObject({
    type: "risk",
    method: "update",
    data: { risk_name: `${chosen} renamed` },
  });
});

test("ticks on a long quick set-up list count whether or not their rows are drawn", async ({
  page,
  phone,
}) => {
  const doc = longPlan(300);
  await startOnPhone(page, phone, doc);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Risk").click();
  const screen = page.locator("section#risk-pre");
  const first = screen.locator("input[data-tick='held']").first();
  const firstId = await first.inputValue();
  await first.uncheck();
  // Down to the suggestions after the held risks, past rows never drawn before.
  const suggestion = screen.locator("input[data-tick='suggestion']").first();
  while ((await suggestion.count()) === 0) expect(await scrollBy(page, screen, 1)).toBe(true);
  const suggested = await suggestion.inputValue();
  await suggestion.check();
  // Back up: the untick is as the owner left it.
  while (await scrollBy(page, screen, -1));
  await expect(screen.locator(`input[value='${firstId}']`)).not.toBeChecked();
  await screen.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => storedQueue(phone).length).toBe(2);
  const [insert, remove] = storedQueue(phone);
  expect(insert).toMatchObject({ type: "risk", method: "insert" });
  const template = (doc.risk.tmp as Record<string, { risk_name: string }>)[suggested];
  expect(template).toBeDefined();
  expect(insert?.data).toMatchObject({ risk_name: template?.risk_name });
  expect(remove).toMatchObject({ type: "risk", method: "delete", key: firstId });
});
