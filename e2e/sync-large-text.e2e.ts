import { go } from "./contact-support.ts";
import { openOnPhone } from "./crisis-support.ts";
import { completeDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords, setTextSize } from "./fixtures/ui-checks.ts";

/**
 * The sync screen's footer with the phone's text at 200 % on a 320 px screen: "Pending changes"
 * reads in whole words and its count stays on one line, inside the screen.
 */

test("at 200 % text on a 320 px phone the pending changes in the sync footer read whole", async ({
  page,
  phone,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const changes = Array.from({ length: 12 }, (_, i) => ({
    type: "log",
    method: "delete",
    key: `9${i}`,
    data: {},
  }));
  await openOnPhone(page, phone, completeDocument(), { data: changes });
  await setTextSize(page, "200%");
  await go(page, "sync");
  const inbox = page.locator("#sync-inbox");
  await expect(inbox.locator(".badge")).toHaveText("12");

  expect(await brokenWords(page, "#sync-inbox > span:not(.badge)")).toEqual([]);
  const count = await inbox.locator(".badge").evaluate((badge) => {
    const range = document.createRange();
    range.selectNodeContents(badge);
    const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
    const box = badge.getBoundingClientRect();
    return { lines: lines.size, inside: box.left >= 0 && box.right <= window.innerWidth };
  });
  expect(count).toEqual({ lines: 1, inside: true });
});
