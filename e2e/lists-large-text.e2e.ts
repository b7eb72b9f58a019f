import { go, openOnSmallPhone } from "./contact-support.ts";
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
