import { go, openOnSmallPhone } from "./contact-support.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords, setTextSize } from "./fixtures/ui-checks.ts";

/**
 * With the phone's text at 200 % on a 320 px phone a button's label reads in whole words: the
 * room a button keeps at its sides stops growing with the text, so "Practise the plan" in the
 * home screen's drill card and "Use this phone's position" no longer break inside a word.
 */

test("button labels read in whole words at 200 % text on a 320 px phone", async ({
  page,
  phone,
}) => {
  await openOnSmallPhone(page, phone);
  await setTextSize(page, "200%");
  const broken: string[] = [];
  for (const screen of ["home", "surge", "sync", "warnings-place", "drill-start"]) {
    await go(page, screen);
    const words = await brokenWords(page, `section#${screen} .button`);
    broken.push(...words.map((word) => `${screen}: "${word}"`));
  }
  expect(broken).toEqual([]);
});
