import { join } from "node:path";
import { openSqliteStore } from "../service/store/sqlite/open-sqlite-store.ts";
import { type CapFixture, capMessage, ref } from "../service/testing/cap-fixtures.ts";
import { readCapMessage } from "../service/warnings/cap-message.ts";
import { toKept } from "../service/warnings/feed-poller.ts";
import { parseDocument } from "../service/warnings/xml.ts";
import {
  APP_FILE_URL,
  fillRegistration,
  newAccount,
  notice,
  screenshot,
  seriousViolations,
} from "./account-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * Official warnings on a (simulated) phone, from the service the tests run: kept in its
 * database as its poll of a feed keeps them, matched to where the business is.
 */

// Somewhere no other test puts a business.
const POSITION = "-12.46000, 130.84000";
const AREA = "-12.6,130.7 -12.6,131.0 -12.3,131.0 -12.3,130.7 -12.6,130.7";

/** Keeps CAP messages as the service's poll would, in the service's own database. */
async function publish(...fixtures: CapFixture[]): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const store = openSqliteStore(join(dataDir, "galeward.sqlite"), { checkpointThread: false });
  try {
    const kept = fixtures.map((f) => toKept(readCapMessage(parseDocument(capMessage(f)))));
    await store.warnings.keep(kept, Date.now());
  } finally {
    await store.close();
  }
}

test("a warning reaches the business, stays with no signal, starts the plan and leaves when cancelled", async ({
  page,
  phone,
}) => {
  const id = crypto.randomUUID();
  const sent = new Date(Date.now() - 60_000).toISOString().replace(/\.\d+Z$/, "+00:00");
  const expires = new Date(Date.now() + 86_400_000).toISOString().replace(/\.\d+Z$/, "+00:00");
  const alert: CapFixture = {
    identifier: `TC-${id}`,
    sent,
    infos: [
      {
        event: "Tropical Cyclone",
        severity: "Severe",
        headline: "Cyclone Warning: destructive winds within 24 hours",
        instruction: "Secure loose objects. Move guests to the shelter block.",
        expires,
        areas: [{ polygon: AREA, desc: "Top End coast" }],
      },
    ],
  };

  const account = newAccount("warnings");
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await fillRegistration(page, account);
  await page.getByRole("button", { name: "Signup" }).click();
  await notice(page).getByRole("button", { name: "Confirm" }).click();
  await expect(notice(page)).toContainText("Registration successful");
  await expect(notice(page)).toBeHidden();

  // Checked, and none yet: Home says so and offers to set where the business is.
  const home = page.locator("#home");
  await expect(home.locator(".warnings-status")).toContainText(
    "No official warnings for your business",
  );
  await home.getByRole("button", { name: "Set the business location" }).click();
  await expect(page.locator("#warnings-place")).toBeVisible();
  await page.fill("#warnings-position", "somewhere");
  await page.locator("#warnings-place").getByRole("button", { name: "Save" }).click();
  await expect(notice(page)).toContainText("latitude, longitude");
  await notice(page).getByRole("button", { name: "OK" }).click();
  await page.fill("#warnings-position", POSITION);
  await page.locator("#warnings-place").getByRole("button", { name: "Save" }).click();
  await expect(home).toBeVisible();

  // The agency warns; the next sync brings it.
  await publish(alert);
  await home.locator(".pending-count").click();
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  const banner = home.locator(".warning-banner");
  await expect(banner).toContainText("Cyclone Warning: destructive winds within 24 hours");
  await expect(banner.locator(".warning-severity")).toHaveText("Severe");
  await expect(banner).toContainText("Bureau of Meteorology");
  // A new Severe warning is also told by the phone, once.
  await expect
    .poll(() => phone.scheduledNotifications().map((n) => n.title))
    .toEqual(["Severe warning: Tropical Cyclone"]);
  await expect(notice(page)).toBeHidden();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, "warnings-home");
  await page.setViewportSize({ width: 320, height: 640 });
  await screenshot(page, "warnings-home");
  await page.setViewportSize({ width: 412, height: 860 });

  // No signal, and the phone restarted: the warning is still there, with its check time.
  await phone.setConnection("none");
  await page.reload();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(banner).toContainText("Cyclone Warning: destructive winds within 24 hours");
  await expect(home.locator(".warnings-status span")).toHaveText(
    /^Checked \w{3} \d{1,2} \w{3} \d\d:\d\d\.$/,
  );

  // The whole warning, and the plan started from it (asking first).
  await banner.click();
  const view = page.locator("#warning-view");
  await expect(view).toContainText("Secure loose objects. Move guests to the shelter block.");
  await expect(view).toContainText("Top End coast");
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, "warnings-view");
  await view.getByRole("button", { name: "Start the plan" }).click();
  await expect(notice(page)).toContainText("Start the plan?");
  await notice(page).getByRole("button", { name: "Start the plan" }).click();
  const crisisName = "Tropical Cyclone: Cyclone Warning: destructive winds within 24 hours";
  await expect(page.locator("#surge-crisis-name")).toHaveText(crisisName);
  await expect(page.locator("#surge .warning-banner")).toBeVisible();
  await screenshot(page, "warnings-surge");

  // The agency cancels it; the next check, as the signal comes back, takes it away.
  await publish({
    identifier: `TC-${id}-cancel`,
    sent,
    msgType: "Cancel",
    references: [ref(alert)],
    infos: alert.infos,
  });
  await phone.setConnection("wifi");
  await expect(page.locator("#surge .warning-banner")).toHaveCount(0);
  await page.locator("#surge [data-back]").click();
  await expect(banner).toHaveCount(0);
  await expect(home.locator(".warnings-status")).toContainText("No official warnings");
});
