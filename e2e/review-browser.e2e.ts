import {
  crisisChanges,
  PLAN_START,
  planChanges,
  planIds,
} from "../service/testing/plan-fixture.ts";
import { login, newAccount, notice } from "./account-support.ts";
import { check, SIZES } from "./core-support.ts";
import { MARKUP } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/test.ts";
import { seriousViolations } from "./fixtures/ui-checks.ts";
import { accountWith, browserJpeg, signInOnPage } from "./report-support.ts";
import {
  crisisCollection,
  crisisRows,
  noResults,
  openReview,
  pendingBlock,
  searchFor,
  upToDateBlock,
} from "./review-support.ts";

/** The review screen in a plain browser, against the running service, and the reports it opens. */

async function startApp(
  page: import("@playwright/test").Page,
  account: ReturnType<typeof newAccount>,
) {
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();
}

test("a crisis synced from the phone is listed, and its report shows all of it to its owner only", async ({
  page,
  browser,
  request,
}) => {
  const owner = newAccount("journey");
  const other = newAccount("journey-other");
  // The crisis as a phone records it: started, alerts marked done, entries logged, a photo
  // taken, ended; then the queue synced.
  await page.goto("/");
  const photo = await browserJpeg(page);
  const user = await accountWith(request, owner, (id) => [
    ...planChanges(id),
    ...crisisChanges(id, undefined, photo),
  ]);
  await accountWith(request, other, () => []);

  await startApp(page, owner);
  await openReview(page);
  await expect(crisisRows(page)).toHaveText([
    /^Cyclone Zelia\s*Sat 22 Feb 2025 15:00:00 - Sun 23 Feb 2025 09:30:00/,
  ]);
  const appUrl = page.url();
  const [reportPage] = await Promise.all([
    page.context().waitForEvent("page"),
    crisisRows(page).getByRole("button").click(),
  ]);
  // The app stays where it was, with everything it holds.
  expect(page.url()).toBe(appUrl);
  await expect(page.locator("section#review")).toBeVisible();

  const address = `/glw/service/report/${planIds(user.user_id).crisis}/${user.user_id}/${PLAN_START}`;
  await reportPage.waitForLoadState();
  expect(new URL(reportPage.url()).pathname).toBe(address);
  await expect(reportPage.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await signInOnPage(reportPage, owner);
  await expect(reportPage.getByRole("heading", { level: 1 })).toHaveText("Cyclone Zelia");
  await expect(reportPage.locator(".facts")).toContainText("18 hours 30 minutes");
  await expect(reportPage.locator("#alerts-heading + ol > li")).toHaveText([
    /Check the cyclone warning.*Done Sat 22 Feb 2025 15:02:00/s,
    /Call the team leader.*Done Sat 22 Feb 2025 15:15:00/s,
    /Photograph the damage.*Not done/s,
  ]);
  await expect(reportPage.locator("#log-heading + ol > li")).toHaveText([
    /30 min.*Guests moved to the main lodge/s,
    /90 min.*=HYPERLINK/s,
  ]);
  const img = reportPage.locator(".photo img");
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBe(320);
  await expect(reportPage.locator(".photo")).toContainText("Roof of cabin 3");
  await expect(reportPage.locator(".photo")).toContainText("Sat 22 Feb 2025 16:31:00");
  const [cookie] = await reportPage.context().cookies();
  expect(cookie).toMatchObject({
    name: "glw_session",
    httpOnly: true,
    sameSite: "Lax",
    secure: false,
  });

  // A second account, signed in, gets 404 for it.
  const intruderContext = await browser.newContext();
  const intruder = await intruderContext.newPage();
  await intruder.goto(address);
  await signInOnPage(intruder, other);
  await expect(intruder.getByRole("heading", { name: "Not found" })).toBeVisible();
  expect((await intruder.goto(address))?.status()).toBe(404);
  // A visitor with no session at a guessed address gets nothing but the sign-in page, and once
  // signed in with the wrong account, 404 there too.
  const visitorContext = await browser.newContext();
  const visitor = await visitorContext.newPage();
  const guessed = `/glw/service/report/${planIds(user.user_id).crisis}/${user.user_id}/${PLAN_START + 1}`;
  await visitor.goto(guessed);
  await expect(visitor.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(visitor.locator("body")).not.toContainText("Cyclone Zelia");
  expect((await visitor.goto(`${address}/claims-pack.zip`))?.status()).toBe(200);
  await expect(visitor.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await intruder.goto(guessed);
  await expect(intruder.getByRole("heading", { name: "Not found" })).toBeVisible();
  expect((await intruder.goto(guessed))?.status()).toBe(404);
  await intruderContext.close();
  await visitorContext.close();

  // The printable plan is a tap away on the account overview.
  await page.locator("#review").getByRole("button", { name: "Back" }).click();
  await page.locator("#marshal").getByRole("button", { name: "Back" }).click();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  const [planPage] = await Promise.all([
    page.context().waitForEvent("page"),
    page
      .locator("#account")
      .getByRole("button", { name: /Printable plan/ })
      .click(),
  ]);
  await planPage.waitForLoadState();
  expect(new URL(planPage.url()).pathname).toBe("/glw/service/plan");
  // Signed in already in this browser: the plan itself.
  await expect(planPage.getByRole("heading", { level: 1 })).toHaveText("Tidewater Lodge");
  expect(page.url()).toBe(appUrl);
});

test("the review's edge cases in a browser", async ({ page, request }) => {
  const account = newAccount("review-edges");
  const crises = crisisCollection(MARKUP);
  const active = crises["0"] ?? {};
  await accountWith(request, account, () => [
    ...Object.values(crises)
      .filter((c) => c !== active)
      .map((c) => ({ type: "crisis", method: "insert", key: c.crisis_id, data: c })),
    { type: "crisis", method: "insert", key: active.crisis_id, data: active },
  ]);
  await startApp(page, account);
  await openReview(page);
  await expect(crisisRows(page)).toHaveText([/^Bushfire/, /^Flood /, /^Cyclone Zelia/]);
  await expect(crisisRows(page).nth(1).locator(".row-title")).toHaveText(`Flood ${MARKUP}`);
  expect(await page.locator("#review [data-injected]").count()).toBe(0);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await check(page, "review-browser-list");
  }
  await searchFor(page, "nothing like it");
  await expect(noResults(page)).toHaveText("No results found");
  await searchFor(page, "");
  await expect(noResults(page)).toHaveCount(0);
  await expect(crisisRows(page).filter({ visible: true })).toHaveCount(3);

  // One edit: the list goes behind the gate until a sync empties the queue.
  await page.locator("#review").getByRole("button", { name: "Back" }).click();
  await page.locator("#marshal").getByRole("button", { name: "Back" }).click();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-postcode", "4878");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#home .pending-number")).toHaveText("1");
  // Back through the account and sync screens to the home screen.
  while (!(await page.locator("section#home").isVisible())) {
    await page.locator("section:visible").getByRole("button", { name: "Back" }).first().click();
  }
  await openReview(page);
  await expect(pendingBlock(page)).toBeVisible();
  await expect(pendingBlock(page)).toContainText(
    "You must sync changes before you can generate reports",
  );
  await expect(upToDateBlock(page)).toBeHidden();
  await expect(crisisRows(page)).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await pendingBlock(page).getByRole("button", { name: "Sync now" }).click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(page.locator("section#review")).toBeVisible();
  await expect(crisisRows(page)).toHaveCount(3);
});

test("a new account's review shows the header row and the text only", async ({ page, request }) => {
  const account = newAccount("review-empty");
  await accountWith(request, account, () => []);
  await startApp(page, account);
  await openReview(page);
  await expect(upToDateBlock(page).locator(".list-header")).toHaveText("Review");
  await expect(page.locator("#review-list > li")).toHaveCount(0);
  await expect(upToDateBlock(page)).toContainText(
    "for access to additional Risk Management resources",
  );
  await check(page, "review-browser-empty");
});
