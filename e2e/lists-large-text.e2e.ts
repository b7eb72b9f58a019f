import { go, openOnSmallPhone } from "./contact-support.ts";
import { activeCrisis, openOnPhone, popUp } from "./crisis-support.ts";
import { completeDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords, setTextSize } from "./fixtures/ui-checks.ts";

/**
 * The registers' lists with the phone's text set larger on a 320 px phone: the rows' lines and
 * the headings read in whole words. A row's padding and gaps stop growing with the text, so the
 * words get the room ("Medium consequence" broke as "consequenc-e" at 150 %).
 */

const SCALES = ["150%", "175%"];
const SCREENS = ["risk", "risk-pre", "team", "team-pre", "contact", "pack", "pack-pre", "alerts"];

test("list rows and headings read in whole words at 150 % and 175 % text on a 320 px phone", async ({
  page,
  phone,
}) => {
  await openOnSmallPhone(page, phone);
  const broken: string[] = [];
  for (const scale of SCALES) {
    await setTextSize(page, scale);
    for (const screen of SCREENS) {
      await go(page, screen);
      const words = await brokenWords(
        page,
        `section#${screen} :is(.row-title, .row-sub, .row-state, .list-heading, .list-header > span)`,
      );
      broken.push(...words.map((word) => `${scale} ${screen}: "${word}"`));
    }
  }
  expect(broken).toEqual([]);
});

/**
 * Rows with something beside their words: a message's Text link, a due alert's state and time.
 * At 200 % on a 360 px phone they once squeezed the words to a letter a line ("S/t/a/f/f") and
 * broke the time inside its words ("hour/s."), and at 100 % on 320 px "Stakeholders" broke; now
 * the link and the time go under the words where they do not fit beside them.
 */
const BESIDE: Array<[width: number, scale: string, textBeside: boolean, timeBeside: boolean]> = [
  [320, "100%", false, true],
  [360, "100%", true, true],
  [360, "200%", false, false],
];

test("message rows and the Surge schedule keep whole words, their links and times under them where they do not fit", async ({
  page,
  phone,
}) => {
  const doc = completeDocument();
  // Alert the crisis team (minute 5) is overdue ten minutes in.
  doc.crisis = activeCrisis(Date.now(), 600);
  await openOnPhone(page, phone, doc);
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  const broken: string[] = [];
  for (const [width, scale, textBeside, timeBeside] of BESIDE) {
    const at = `${width} px, ${scale}`;
    await page.setViewportSize({ width, height: 780 });
    await setTextSize(page, scale);
    await go(page, "comms");
    // At 200 % a word as long as "Stakeholders" is wider than any row's text on 360 px and
    // wraps, as long words do; the words get the row's width rather than a column of letters.
    if (scale === "100%") {
      const words = await brokenWords(page, "#comms-content .comms-row :is(.row-title, .row-sub)");
      broken.push(...words.map((word) => `${at} messages: "${word}"`));
    }
    const share = await page.locator("#comms-content .comms-row").evaluateAll((rows) =>
      rows.map((row) => {
        const text = row.querySelector(".row-text")?.getBoundingClientRect().width ?? 0;
        return text / row.getBoundingClientRect().width;
      }),
    );
    // With the link under them, the words have most of the row.
    if (!textBeside) expect(Math.min(...share), `${at}: the words' share`).toBeGreaterThan(0.6);
    const beside = await page.locator("#comms-content .comms-row").evaluateAll((rows) =>
      rows.map((row) => {
        const link = row.querySelector(".comms-sms")?.getBoundingClientRect();
        const mail = row.querySelector(".row-button")?.getBoundingClientRect();
        return !!link && !!mail && link.left >= mail.right - 1 && link.top < mail.bottom;
      }),
    );
    expect(beside, at).toEqual(Array(6).fill(textBeside));

    await go(page, "surge");
    const row = page.locator("#surge-schedule-list .list-row.cancel");
    await expect(row).toHaveCount(1);
    const time = await brokenWords(page, "#surge-schedule-list .row-end");
    broken.push(...time.map((word) => `${at} schedule: "${word}"`));
    const [state, end] = await Promise.all(
      [".row-status", ".row-end"].map((part) =>
        row.locator(part).evaluate((el) => {
          const { top, bottom, left, right } = el.getBoundingClientRect();
          return { top, bottom, left, right };
        }),
      ),
    );
    const timeOnStateLine = !!state && !!end && end.top < state.bottom && end.left >= state.right;
    expect(timeOnStateLine, `${at}: the time beside the state`).toBe(timeBeside);
  }
  expect(broken).toEqual([]);
});
