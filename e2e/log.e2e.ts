import type { Page } from "@playwright/test";
import { RECORD_FIELDS } from "../protocol/records.ts";
import { expect, test } from "./fixtures/phone.ts";
import {
  CRISIS_ID,
  CRISIS_START_UNIX,
  check,
  crisisDocument,
  openInBrowser,
  openOnPhone,
  pageErrors,
  queuedChanges,
  SIZES,
} from "./journal-support.ts";

/** The event log of the active crisis, on the phone and in a plain browser. */

const at = (seconds: number) => new Date((CRISIS_START_UNIX + seconds) * 1000);

function plan() {
  const doc = crisisDocument();
  doc.log = {
    "4217000000101": {
      log_id: "4217000000101",
      crisis_id: CRISIS_ID,
      log_name: "Power out",
      log_details: "Whole site dark\nGenerator failed to start",
      log_entered: "Tue Mar 03 2026 09:01:00",
      log_entered_unix: CRISIS_START_UNIX + 60,
      log_elapsed: 1,
      log_state: "false",
    },
    "4217000000102": {
      log_id: "4217000000102",
      crisis_id: "4216000000001",
      log_name: "Entry of an earlier crisis",
      log_details: "",
      log_entered: "Mon Jan 05 2026 10:00:00",
      log_entered_unix: 1767574800,
      log_elapsed: 5,
    },
  };
  return doc;
}

const rows = (page: Page) => page.locator("#log-list .list-row");

async function openLog(page: Page): Promise<void> {
  // During a live crisis the app opens on Surge.
  if (!(await page.locator("section#surge").isVisible())) {
    await page.locator("#home").getByRole("button", { name: "Surge" }).click();
  }
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "Event Log" }).click();
  await expect(page.locator("section#log")).toBeVisible();
}

async function addEntry(page: Page, name: string, details: string): Promise<void> {
  await page.locator("#log").getByRole("button", { name: "Add to the event log" }).first().click();
  await expect(page.locator("section#log-edit")).toBeVisible();
  await page.fill("#log-name", name);
  await page.fill("#log-details", details);
  await page.locator("#log-edit").getByRole("button", { name: "Save" }).click();
}

for (const mode of ["phone", "browser"] as const) {
  test(`${mode === "phone" ? "in-device" : "browser"} mode: entries are added, listed newest first with their times, edited and deleted`, async ({
    page,
    phone,
  }) => {
    const errors = pageErrors(page);
    await page.clock.install({ time: at(60) });
    if (mode === "phone") await openOnPhone(page, phone, plan());
    else await openInBrowser(page, plan());
    await openLog(page);
    await expect(rows(page)).toHaveText([/Power out/]);
    await expect(rows(page).first()).toHaveClass(/cancel/);

    await page.clock.setFixedTime(at(125));
    await addEntry(page, "Call insurer", "Policy 4471-AB\nClaims line 13 24 65");
    await expect(page.locator("section#log")).toBeVisible();
    await page.clock.setFixedTime(at(185));
    await addEntry(page, "Assess roof", "Cabins 2 & 3 <b>lost tiles</b>");
    await page.clock.setFixedTime(at(245));
    await addEntry(page, "", "");
    // In time order, the newest first, each with the minutes since the start and its time.
    await expect(rows(page).locator(".row-title")).toHaveText([
      "Untitled",
      "Assess roof",
      "Call insurer",
      "Power out",
    ]);
    await expect(rows(page).locator(".row-end")).toHaveText([
      /^4 min after the start, \d\d:\d\d$/,
      /^3 min after the start, \d\d:\d\d$/,
      /^2 min after the start, \d\d:\d\d$/,
      /^1 min after the start, \d\d:\d\d$/,
    ]);
    await expect(page.locator("#log-list b")).toHaveCount(0);
    if (mode === "phone") {
      // The queue file is written after each change, a moment later.
      await expect.poll(() => queuedChanges(phone).length).toBe(3);
      const [first] = queuedChanges(phone);
      expect(first).toMatchObject({ type: "log", method: "insert" });
      // A new entry has not been changed: it carries no change time.
      expect(Object.keys(first?.data ?? {})).toEqual(
        RECORD_FIELDS.log.filter((field) => !field.startsWith("log_changed")),
      );
      expect(first?.data).toMatchObject({
        crisis_id: CRISIS_ID,
        log_name: "Call insurer",
        log_details: "Policy 4471-AB\nClaims line 13 24 65",
        log_entered_unix: CRISIS_START_UNIX + 125,
        log_elapsed: 2,
      });
      expect(first?.key).toBe(first?.data.log_id);
    }
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await check(page, `log-${mode}`);
    }

    // An hour later the flagged entry is edited from its own screen.
    await rows(page).filter({ hasText: "Power out" }).getByRole("button").click();
    await expect(page.locator("section#log-view")).toBeVisible();
    await expect(page.locator("#log-view-details")).toHaveText(
      "Whole site dark\nGenerator failed to start",
    );
    await check(page, `log-view-${mode}`);
    await page.locator("#log-view").getByRole("button", { name: "Edit this entry" }).click();
    await expect(page.locator("#log-name")).toHaveValue("Power out");
    await check(page, `log-edit-${mode}`);
    await page.clock.setFixedTime(at(3725));
    await page.fill("#log-details", "Generator running since 10:00");
    await page.locator("#log-edit").getByRole("button", { name: "Save" }).click();
    await expect(page.locator("section#log-view")).toBeVisible();
    await expect(page.locator("#log-view-details")).toHaveText("Generator running since 10:00");
    // The edit keeps when the entry was first made and says when it was changed.
    await expect(page.locator("#log-view-times")).toHaveText(
      /^Entered Tue Mar 03 2026 09:01:00, 1 min after the start\nChanged \S.*$/,
    );
    if (mode === "phone") {
      await expect.poll(() => queuedChanges(phone).length).toBe(4);
      const edited = queuedChanges(phone).at(-1);
      expect(edited).toMatchObject({ type: "log", method: "update", key: "4217000000101" });
      expect(Object.keys(edited?.data ?? {})).toEqual([...RECORD_FIELDS.log]);
      expect(edited?.data).toMatchObject({
        log_entered: "Tue Mar 03 2026 09:01:00",
        log_entered_unix: CRISIS_START_UNIX + 60,
        log_elapsed: 1,
        log_changed_unix: CRISIS_START_UNIX + 3725,
      });
      expect(edited?.data).not.toHaveProperty("log_state");
    }
    await page.locator("#log-view").getByRole("button", { name: "Back" }).click();
    // It keeps its place in the log, with the time it was changed.
    await expect(rows(page).last()).toContainText("Power out");
    await expect(rows(page).last().locator(".row-end")).toHaveText(
      /^1 min after the start, \d\d:\d\d, changed \d\d:\d\d$/,
    );
    await rows(page).last().getByRole("button").click();

    // Deleting asks nothing and returns to the list without the entry.
    await page.locator("#log-view").getByRole("button", { name: "Delete this entry" }).click();
    await expect(page.locator("section#log")).toBeVisible();
    await expect(rows(page).locator(".row-title")).toHaveText([
      "Untitled",
      "Assess roof",
      "Call insurer",
    ]);
    await expect(rows(page).first()).not.toHaveClass(/cancel/);
    if (mode === "phone") {
      await expect
        .poll(() => queuedChanges(phone).at(-1))
        .toEqual({
          type: "log",
          method: "delete",
          key: "4217000000101",
          data: {},
        });
    }
    // The search filters the rows by their text.
    await page.getByRole("searchbox", { name: "Search the event log" }).fill("insurer");
    await expect(rows(page).filter({ visible: true })).toHaveText([/Call insurer/]);
    expect(errors).toEqual([]);
  });
}

test("ending the crisis empties the log; the next crisis starts with none", async ({
  page,
  phone,
}) => {
  await page.clock.install({ time: at(600) });
  await openOnPhone(page, phone, plan());
  await openLog(page);
  await expect(rows(page)).toHaveCount(1);
  await page.locator("#log").getByRole("button", { name: "Back" }).click();
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await page.locator(".notify .notify-box").getByRole("button", { name: "Yes" }).click();
  await page.fill("#surge input[name='crisis_name']", "Second storm");
  await page.locator("#surge").getByRole("button", { name: "Start" }).click();
  await expect(page.locator("#surge-crisis-bar")).toBeVisible();
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "Event Log" }).click();
  await expect(page.locator("#log-list .list-row")).toHaveCount(0);
  await expect(page.locator("#log-list")).toContainText("Nothing logged yet");
});
