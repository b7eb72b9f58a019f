import { go, openOnSmallPhone } from "./contact-support.ts";
import { expect, test } from "./fixtures/phone.ts";
import { brokenWords, setTextSize } from "./fixtures/ui-checks.ts";

/**
 * An alert's time after the start (days, hours, minutes) with the phone's text set larger on a
 * 320 px phone: each label reads in whole words and each picker shows its number, the widest
 * one included, rather than three pickers squeezed side by side until the number is cut off.
 */

const SCALES = ["100%", "125%", "150%", "175%", "200%"];

test("the alert's days, hours and minutes read whole at every text size on a 320 px phone", async ({
  page,
  phone,
}) => {
  await openOnSmallPhone(page, phone);
  await go(page, "alerts-edit");
  const faults: string[] = [];
  for (const scale of SCALES) {
    await setTextSize(page, scale);
    const labels = await brokenWords(page, "#alerts-edit .alert-time-parts label");
    faults.push(...labels.map((word) => `${scale}: "${word}" broken`));
    const pickers = await page
      .locator("#alerts-edit .alert-time-parts select")
      .evaluateAll((selects) =>
        selects.flatMap((select) => {
          const style = getComputedStyle(select);
          // The room for the number: the box less its padding (the arrow sits in the padding).
          const room =
            select.clientWidth -
            Number.parseFloat(style.paddingLeft) -
            Number.parseFloat(style.paddingRight);
          const probe = document.createElement("span");
          probe.style.font = style.font;
          probe.style.position = "absolute";
          probe.style.whiteSpace = "nowrap";
          document.body.append(probe);
          let widest = 0;
          for (const option of (select as HTMLSelectElement).options) {
            probe.textContent = option.text;
            widest = Math.max(widest, probe.getBoundingClientRect().width);
          }
          probe.remove();
          return widest <= room
            ? []
            : [`${select.id} has ${Math.round(room)} px for ${Math.round(widest)} px`];
        }),
      );
    faults.push(...pickers.map((fault) => `${scale}: ${fault}`));
  }
  expect(faults).toEqual([]);
});
