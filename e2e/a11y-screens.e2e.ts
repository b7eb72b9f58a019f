import { go } from "./contact-support.ts";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE, startAction } from "./core-support.ts";
import { completeDocument, EMPTY_QUEUE, stored } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { seriousViolations } from "./fixtures/ui-checks.ts";

/**
 * Every screen of a filled plan, its lists drawn, in a crisis: axe-core finds no serious or
 * critical fault, and every mark or bar that says something by colour says it in words too.
 */

const NOW = Date.parse("2026-03-03T09:30:00.000Z");

function plan() {
  const doc = completeDocument();
  const policies = doc.pack["4217000000003"];
  if (policies) policies.pack_state = "false";
  // Two minutes in: the plan's first alert (minute 5) is still to come, so nothing pops up.
  const start = Math.floor(NOW / 1000) - 2 * 60;
  doc.crisis["0"] = {
    crisis_id: "42170000001",
    crisis_name: "Cyclone Imogen",
    crisis_start: "Tue Mar 03 2026 09:10:00",
    crisis_start_unix: start,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  };
  doc.log["4217000000101"] = {
    log_id: "4217000000101",
    crisis_id: "42170000001",
    log_name: "Power out",
    log_details: "Generator failed to start",
    log_entered: "Tue Mar 03 2026 09:15:00",
    log_entered_unix: start + 60,
    log_elapsed: 1,
    log_state: "false",
  };
  return doc;
}

test("every screen, lists drawn, passes axe-core, and every coloured mark has its words", async ({
  page,
  phone,
}) => {
  await page.clock.install({ time: NOW });
  // In a crisis the app opens on Surge.
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(plan()));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("section#surge")).toBeVisible();
  const screens = await page
    .locator("section.screen")
    .evaluateAll((sections) => sections.map((section) => section.id));
  // The app's own screens, the start screens aside.
  expect(screens.length).toBeGreaterThan(25);
  const faults: string[] = [];
  for (const id of screens) {
    if (["loading", "authentication", "authentication-reset"].includes(id)) continue;
    await go(page, id);
    for (const fault of await seriousViolations(page)) faults.push(`${id}: ${fault}`);
  }
  expect(faults).toEqual([]);

  // Rows whose mark or bar speaks by colour, and the words each shows with it.
  const rows = await page.locator(".list-row").evaluateAll((all) =>
    all
      .filter(
        (row) =>
          row.querySelector(".row-mark") !== null ||
          ["accept", "color", "cancel"].some((style) => row.classList.contains(style)),
      )
      .map((row) => {
        const words = row.querySelector<HTMLElement>(".row-state, .row-status");
        const spoken = words !== null && words.closest("[aria-hidden='true']") === null;
        return `${row.closest("ul")?.id}: ${spoken ? (words?.textContent ?? "").trim() : ""}`;
      }),
  );
  expect(rows.length).toBeGreaterThan(5);
  for (const row of rows) expect(row).toMatch(/: \S/);
  expect(rows).toEqual(
    expect.arrayContaining([
      "risk-list: Extreme consequence",
      "pack-list: Not in the Go Pack",
      "asset-list: Not confirmed",
      "log-list: Flagged",
    ]),
  );
});
