import { go, openOnPhone } from "./contact-support.ts";
import { completeDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords } from "./fixtures/ui-checks.ts";

/**
 * With the phone's text at 200 % on a 320 px screen every title bar still reads: its title in
 * whole words, never under the back button or an action, and every button a 48 px target on
 * the screen; the one-word tab labels under it whole too.
 */

test("every title bar at 200 % text on a 320 px screen: whole-word titles and tabs, 48 px buttons", async ({
  page,
  phone,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openOnPhone(page, phone, completeDocument());
  // The phone's font setting scales the root font size, which every rem follows.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  const screens = await page
    .locator("section.screen:has(> .titlebar)")
    .evaluateAll((sections) => sections.map((section) => section.id));
  expect(screens).toEqual(expect.arrayContaining(["contact-view", "pack-view", "asset-view"]));

  for (const id of screens) {
    await go(page, id);
    const faults = await page.locator(`section#${id} > .titlebar`).evaluate((bar) => {
      const found: string[] = [];
      const title = bar.querySelector("h1") as HTMLElement;
      const at = title.getBoundingClientRect();
      for (const button of bar.querySelectorAll("button")) {
        const box = button.getBoundingClientRect();
        const name = button.getAttribute("aria-label");
        if (box.width < 48 || box.height < 48) found.push(`${name} ${box.width}×${box.height}`);
        if (box.left < 0 || box.right > window.innerWidth) found.push(`${name} off the screen`);
        const overlaps =
          box.left < at.right && box.right > at.left && box.top < at.bottom && box.bottom > at.top;
        if (overlaps) found.push(`${name} over the title`);
      }
      return found;
    });
    expect(faults, id).toEqual([]);
    // A word of the title laid out on more than one line was broken inside.
    expect(await brokenWords(page, `section#${id} > .titlebar h1`), id).toEqual([]);
    // The tab labels under the bar too: two tabs side by side, each label whole.
    const tabs = await page.locator(`section#${id} > .tabbar [role="tab"]`).evaluateAll((labels) =>
      labels.flatMap((label) => {
        const text = label.firstChild;
        const range = document.createRange();
        if (text) range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
        const single = (text?.textContent ?? "").trim().split(" ").length === 1;
        return single && lines.size > 1 ? [`"${text?.textContent}" broken`] : [];
      }),
    );
    expect(tabs, id).toEqual([]);
  }
});
