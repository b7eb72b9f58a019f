import { go, openOnPhone } from "./contact-support.ts";
import { completeDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * The phone's text set larger, from a touch to 200 %, on a small and a common phone: every
 * label of the home buttons and the Brace and Marshal tiles shows whole inside its button. The
 * tiles clip what does not fit, so a label wider than its tile would lose its last letters.
 */

const SCALES = ["100%", "110%", "125%", "150%", "175%", "200%"];
const WIDTHS = [320, 412];

test("the menu labels fit their buttons at every text size, 320 and 412 px wide", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, completeDocument());
  const cutOff: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 640 });
    for (const scale of SCALES) {
      // The phone's font setting scales the root font size, which every rem follows.
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = size;
      }, scale);
      for (const screen of ["home", "brace", "marshal"]) {
        await go(page, screen);
        const faults = await page
          .locator(`section#${screen} :is(.tile-label, .phase-label)`)
          .evaluateAll((labels) =>
            labels.flatMap((label) => {
              const button = label.closest("button") as HTMLElement;
              const edge = button.getBoundingClientRect();
              const text = label.firstChild;
              if (!(text instanceof Text)) return [`"${label.textContent}" has no text`];
              const range = document.createRange();
              range.selectNodeContents(text);
              const box = range.getBoundingClientRect();
              const inside = box.left >= edge.left && box.right <= edge.right;
              return inside ? [] : [`"${text.textContent}" ${Math.round(box.width)} px wide`];
            }),
          );
        cutOff.push(...faults.map((fault) => `${screen} at ${width} px, ${scale}: ${fault}`));
      }
    }
  }
  expect(cutOff).toEqual([]);
});
