import { E2E_PORT } from "../playwright.config.ts";
import {
  crisisChanges,
  PLAN_START,
  planChanges,
  planIds,
} from "../service/testing/plan-fixture.ts";
import { newAccount } from "./account-support.ts";
import {
  APP_FILE_URL,
  CONTENT_FILE,
  check,
  QUEUE_FILE,
  SIZES,
  startAction,
} from "./core-support.ts";
import { EMPTY_QUEUE, MARKUP, midwayDocument, stored } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import { accountWith, contentAtService } from "./report-support.ts";
import {
  crisisCollection,
  crisisRows,
  ENDED_B,
  noResults,
  openReview,
  pendingBlock,
  searchFor,
  upToDateBlock,
} from "./review-support.ts";

/** The review screen on a (simulated) Android phone, its plan in the phone's files. */

const SERVICE = `http://localhost:${E2E_PORT}/glw/service`;

test("lists the ended crises oldest first and opens a report in the phone's browser", async ({
  page,
  phone,
}) => {
  const doc = midwayDocument();
  doc.crisis = crisisCollection(MARKUP);
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(doc));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await openReview(page);

  await expect(pendingBlock(page)).toBeHidden();
  await expect(upToDateBlock(page).locator(".list-header")).toHaveText("Review");
  // The running crisis is not there; the others by start, compared as numbers.
  await expect(crisisRows(page)).toHaveText([
    /^Bushfire\s*Fri 10 Jul 1998 02:40:00 - Fri 10 Jul 1998 03:40:00/,
    /^Flood /,
    /^Cyclone Zelia\s*Thu 20 Feb 2025 07:20:00 - Thu 20 Feb 2025 08:20:00/,
  ]);
  await expect(crisisRows(page).nth(1).locator(".row-title")).toHaveText(`Flood ${MARKUP}`);
  expect(await page.locator("#review [data-injected]").count()).toBe(0);
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await check(page, "review-device-list");
  }

  await searchFor(page, "zzz");
  await expect(crisisRows(page).filter({ visible: true })).toHaveCount(0);
  await expect(noResults(page)).toHaveText("No results found");
  await check(page, "review-device-no-results");
  await searchFor(page, "cyclone");
  await expect(crisisRows(page).filter({ visible: true })).toHaveText([/^Cyclone Zelia/]);
  await expect(noResults(page)).toHaveCount(0);
  await searchFor(page, "");
  await expect(crisisRows(page).filter({ visible: true })).toHaveCount(3);

  await crisisRows(page).nth(1).getByRole("button").click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  expect(phone.openedBrowsers()[0]).toMatchObject({
    url: `${SERVICE}/report/${ENDED_B}/42/1730000000`,
    target: "_system",
  });
  expect(page.url()).toBe(APP_FILE_URL);
  await expect(page.locator("section#review")).toBeVisible();

  await page
    .locator("#review")
    .getByRole("link", { name: /Click here/ })
    .click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(2);
  expect(phone.openedBrowsers()[1]?.target).toBe("_system");
  expect(page.url()).toBe(APP_FILE_URL);
});

test("with no ended crisis shows only the header row and the text", async ({ page, phone }) => {
  const doc = midwayDocument();
  const crises = crisisCollection("");
  doc.crisis = { "0": crises["0"] ?? {} };
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(doc));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await openReview(page);
  await expect(upToDateBlock(page).locator(".list-header")).toBeVisible();
  await expect(page.locator("#review-list > li")).toHaveCount(0);
  await expect(upToDateBlock(page)).toContainText("It is true what they say ‘Knowledge is power’.");
  await check(page, "review-device-empty");

  // The printable plan, from the account overview, goes to the phone's own browser too.
  await page.locator("#review").getByRole("button", { name: "Back" }).click();
  await page.locator("#marshal .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await check(page, "review-account-overview");
  await page
    .locator("#account")
    .getByRole("button", { name: /Printable plan/ })
    .click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  expect(phone.openedBrowsers()[0]).toMatchObject({ url: `${SERVICE}/plan`, target: "_system" });
  expect(page.url()).toBe(APP_FILE_URL);
});

test("with a pending change asks for a sync, and lists the crisis after it", async ({
  page,
  phone,
  request,
}) => {
  const account = newAccount("review-device");
  await accountWith(request, account, (id) => [...planChanges(id), ...crisisChanges(id)]);
  // The phone holds the plan as the service last sent it, and one change not yet sent.
  const content = await contentAtService(request, account);
  const userId = content.user.user_id;
  phone.writeFile(CONTENT_FILE, stored(content));
  phone.writeFile(
    QUEUE_FILE,
    stored({
      data: [
        { type: "user_app", method: "update", key: userId, data: { user_gopack: "Car boot" } },
      ],
    }),
  );
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await openReview(page);

  await expect(pendingBlock(page)).toBeVisible();
  await expect(pendingBlock(page)).toContainText("pending changes");
  await expect(pendingBlock(page)).toContainText(
    "You must sync changes before you can generate reports",
  );
  await expect(upToDateBlock(page)).toBeHidden();
  await expect(crisisRows(page)).toHaveCount(0);
  await check(page, "review-device-pending");

  await pendingBlock(page).getByRole("button", { name: "Sync now" }).click();
  await expect(page.locator("section#sync")).toBeVisible();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(page.locator("section#review")).toBeVisible();
  await expect(pendingBlock(page)).toBeHidden();
  await expect(crisisRows(page)).toHaveText([/^Cyclone Zelia/]);
  await crisisRows(page).getByRole("button").click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  expect(phone.openedBrowsers()[0]?.url).toBe(
    `${SERVICE}/report/${planIds(userId).crisis}/${userId}/${PLAN_START}`,
  );
});
