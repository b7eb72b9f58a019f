/*
 * Checks the pages the service itself renders, in a real browser: signing in, the crisis report
 * with its claims pack, and the printable plan. Each test first registers an account and syncs
 * change records into it, then opens the pages and compares them with those records. The first
 * test follows one owner from a refused password to the unpacked download, and its later steps
 * rely on the session and page left by the earlier ones. The second uses separate browser contexts
 * to show that a report stays with its owner. PDFs are kept under test-results for looking at.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  crisisChanges,
  PLAN_START,
  planChanges,
  planIds,
} from "../service/testing/plan-fixture.ts";
import { unzip } from "../service/testing/unzip.ts";
import { newAccount } from "./account-support.ts";
import { expect, test } from "./fixtures/test.ts";
import { screenshot, seriousViolations } from "./fixtures/ui-checks.ts";
import { accountWith, browserJpeg, signInOnPage } from "./report-support.ts";

/** The service's own pages in Chromium: sign-in, a crisis report, the claims pack, the plan. */

/** Prints the page to PDF as Chromium does, and keeps PNG pages of it to look at. */
async function savePdf(page: Page, name: string): Promise<void> {
  const pdf = await page.pdf({ format: "A4", printBackground: true });
  // A PDF file begins with these five characters, so this tells a real document from an empty or
  // foreign result.
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  const dir = join(process.cwd(), "test-results", "pdf");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.pdf`), pdf);
  // Pages as pictures, where the machine has the tool for it.
  try {
    // Draws the pages at a low 60 dots per inch, enough to look over the layout. The output files
    // take the PDF's name as their prefix, which the count below relies on.
    execFileSync("pdftoppm", ["-png", "-r", "60", join(dir, `${name}.pdf`), join(dir, name)]);
    expect(
      readdirSync(dir).filter((file) => file.startsWith(name) && file.endsWith(".png")).length,
    ).toBeGreaterThan(0);
  } catch (error) {
    // ENOENT here means pdftoppm is not installed, and the pictures are then skipped. Anything
    // else is thrown again, including a failed run of the tool and the failed expectation above,
    // which has no such code.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

test("the owner signs in to a report, sees all of it and takes the claims pack", async ({
  page,
  request,
}) => {
  const owner = newAccount("report");
  // browserJpeg draws inside a page, and the photo must exist before the account is filled, so a
  // page of the service is opened first.
  await page.goto("/glw/service/signin");
  const photo = await browserJpeg(page);
  // The records are built by a function because they depend on the user id, which is known only
  // after the account has been registered and logged in.
  const user = await accountWith(request, owner, (id) => [
    ...planChanges(id),
    ...crisisChanges(id, undefined, photo),
  ]);
  const address = `/glw/service/report/${planIds(user.user_id).crisis}/${user.user_id}/${PLAN_START}`;

  // Opened without a session, the report's address shows the sign-in form. After signing in, the
  // owner must land on this same address, not on some general page.
  await page.goto(address);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, "report-sign-in", true);

  await page.getByLabel("E-mail address").fill(owner.email);
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "The e-mail address or the password is not right.",
  );
  expect(await seriousViolations(page)).toEqual([]);

  await signInOnPage(page, owner);
  await expect(page).toHaveURL(address);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Cyclone Zelia");
  const cookies = await page.context().cookies();
  // The whole list is compared, so one extra cookie would fail the test as surely as a wrong
  // attribute.
  expect(cookies).toEqual([
    expect.objectContaining({
      name: "glw_session",
      path: "/glw/service",
      httpOnly: true,
      sameSite: "Lax",
      secure: false,
    }),
  ]);
  const session = cookies[0];
  // Cookie expiry is given in seconds and Date.now() in milliseconds, hence the division. The
  // session must have more than 7 hours left; a cookie that ends with the browser has -1 here and
  // would fail.
  expect(session?.expires ?? 0).toBeGreaterThan(Date.now() / 1000 + 7 * 3600);
  // An httpOnly cookie is hidden from the page's scripts, so the page sees no cookie at all.
  expect(await page.evaluate(() => document.cookie)).toBe("");

  const alerts = page.locator("#alerts-heading + ol > li");
  await expect(alerts).toHaveCount(3);
  await expect(alerts.nth(0)).toContainText("Done Sat 22 Feb 2025 15:02:00");
  await expect(alerts.nth(1)).toContainText("Done Sat 22 Feb 2025 15:15:00");
  await expect(alerts.nth(2)).toContainText("Not done");
  const log = page.locator("#log-heading + ol > li");
  await expect(log).toHaveCount(2);
  await expect(log.nth(0)).toContainText("30 min");
  await expect(log.nth(0)).toContainText("All 14 guests accounted for.");
  const img = page.locator(".photo img");
  await expect(img).toHaveAttribute("alt", "Roof of cabin 3");
  // The photo really loaded and shows as a picture.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBe(320);
  await expect(page.getByRole("link", { name: /Map of where it was taken/ })).toHaveAttribute(
    "href",
    /openstreetmap\.org\/\?mlat=-16\.9186&mlon=145\.7781/,
  );
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, "report-page", true);
  await page.setViewportSize({ width: 320, height: 640 });
  await screenshot(page, "report-page", true);
  // On a narrow phone the header is two rows, leaving the screen to the report: the name with
  // "Sign out", then both page links side by side; nothing overlaps or leaves the screen.
  const bar = await page.locator("header.bar").boundingBox();
  // The fallback of 999 makes an absent header fail the limit and not slip through as zero.
  expect(bar?.height ?? 999).toBeLessThanOrEqual(160);
  const targets = page.locator("header.bar").locator(".brand, a, button");
  // Also fixes the order of the four elements, on which the unpacking into brand, plan, claims and
  // signOut depends.
  await expect(targets).toHaveText(["Galeward", "Printable plan", "Claims pack (ZIP)", "Sign out"]);
  // A DOMRect keeps its numbers in getters, so toJSON turns it into a plain object that survives
  // the trip from the page to the test.
  const [brand, plan, claims, signOut] = await targets.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
  );
  // Elements on one row may differ in height, so their vertical centres are compared: a box from
  // 10 to 54 and one from 20 to 44 both give 32.
  const middle = (box?: DOMRect) => ((box?.top ?? 0) + (box?.bottom ?? 0)) / 2;
  expect([middle(signOut), middle(claims)]).toEqual([middle(brand), middle(plan)]);
  // The second row must begin below whichever element of the first row reaches further down.
  expect(plan?.top).toBeGreaterThanOrEqual(Math.max(brand?.bottom ?? 0, signOut?.bottom ?? 0));
  expect(plan?.right).toBeLessThanOrEqual(claims?.left ?? 0);
  expect(brand?.right).toBeLessThanOrEqual(signOut?.left ?? 0);
  for (const box of [plan, claims, signOut]) {
    // Every control keeps a touch height of at least 44 pixels and ends within the 320-pixel
    // screen.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.right).toBeLessThanOrEqual(320);
  }
  // With the text at 200 % the crisis's name still reads in whole words.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "200%";
  });
  const lines = await page.locator("h1").evaluate((title) => {
    const range = document.createRange();
    // Measures each word through a range over the heading's text, which must be a single text
    // node. A word broken over two lines has rectangles at two different tops and counts 2, so
    // "Cyclone Zelia" must give 1 and 1. Rounding keeps tiny differences from counting as lines.
    return (title.textContent ?? "").split(" ").map((word) => {
      const from = (title.textContent ?? "").indexOf(word);
      range.setStart(title.firstChild as Text, from);
      range.setEnd(title.firstChild as Text, from + word.length);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
  });
  expect(lines).toEqual([1, 1]);
  // Puts the text back to its normal size; otherwise the PDF saved next would be printed at 200 %.
  await page.evaluate(() => document.documentElement.style.removeProperty("font-size"));
  await savePdf(page, "report");
  // Nothing runs on the page, and it stays readable without a script.
  expect(await page.locator("script").count()).toBe(0);

  // Waiting for the download starts together with the click, so a quick download cannot be over
  // before anyone listens for it.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("link", { name: "Claims pack (ZIP)" }).click(),
  ]);
  const zipPath = await download.path();
  const files = await unzip(readFileSync(zipPath));
  const folder = "Crisis report Cyclone Zelia";
  // Both lists are sorted, so the order of entries inside the ZIP does not matter, but an extra or
  // absent file does.
  expect([...files.keys()].sort()).toEqual(
    [
      `${folder}/alert-completions.csv`,
      `${folder}/event-log.csv`,
      `${folder}/photos/1 Sat 22 Feb 2025 16.31.00 Roof of cabin 3.jpg`,
      `${folder}/report.html`,
    ].sort(),
  );
  // The context's request shares the page's cookies, so the photo is fetched with the owner's
  // session. The packed file must match both the bytes uploaded and the bytes served, which rules
  // out any re-encoding on the way.
  const stored = await page
    .context()
    .request.get(await img.evaluate((el: HTMLImageElement) => el.src));
  const packed = files.get(`${folder}/photos/1 Sat 22 Feb 2025 16.31.00 Roof of cabin 3.jpg`);
  expect(packed?.equals(photo)).toBe(true);
  expect(packed?.equals(await stored.body())).toBe(true);

  // The saved report opens on its own from the disk, its photo beside it.
  const dir = mkdtempSync(join(tmpdir(), "glw-pack-"));
  for (const [name, bytes] of files) {
    // Entry names contain folders, so the parent of each file is made first; for a photo that is
    // the report folder's "photos".
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), bytes);
  }
  await page.goto(`file://${join(dir, folder, "report.html")}`);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Cyclone Zelia");
  // The img locator is looked up afresh on the page now open, so this tests the photo unpacked on
  // disk and not the one the service sent.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBe(320);
});

test("no other account and no visitor sees a report", async ({ browser, request }) => {
  const owner = newAccount("owner");
  const other = newAccount("other");
  const user = await accountWith(request, owner, (id) => [
    ...planChanges(id),
    ...crisisChanges(id),
  ]);
  // The second account is valid but is given no records, so anything of the owner's on its pages
  // could only have come from the owner's plan.
  await accountWith(request, other, () => []);
  const crisisId = planIds(user.user_id).crisis;
  const address = `/glw/service/report/${crisisId}/${user.user_id}/${PLAN_START}`;
  // Adding a digit to the crisis id gives an address of the right form that belongs to no crisis
  // in the owner's plan.
  const guessed = `/glw/service/report/${crisisId}1/${user.user_id}/${PLAN_START}`;

  // A visitor with no session, at the real and at a guessed address: the sign-in page, no report.
  const visitor = await browser.newPage();
  for (const url of [address, guessed]) {
    const reply = await visitor.goto(url);
    // The real and the guessed address give the same status and the same form, so the reply does
    // not tell a visitor whether a report exists.
    expect(reply?.status()).toBe(200);
    await expect(visitor.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await expect(visitor.locator("body")).not.toContainText("Cyclone Zelia");
  }
  const photoUrl = `${address}/photo/${planIds(user.user_id).image}`;
  // The photo's address must answer with a web page, not with image data, when there is no
  // session.
  expect((await visitor.goto(photoUrl))?.headers()["content-type"]).toContain("text/html");

  // The second account, signed in, gets 404 for the owner's report and for the guessed one.
  const intruder = await browser.newPage();
  await intruder.goto(address);
  await signInOnPage(intruder, other);
  await expect(intruder.getByRole("heading", { name: "Not found" })).toBeVisible();
  for (const url of [address, guessed, photoUrl, `${address}/claims-pack.zip`]) {
    const reply = await intruder.goto(url);
    // The address is compared along with the status so that a failure names which of the four was
    // answered wrongly.
    expect([url, reply?.status()]).toEqual([url, 404]);
    await expect(intruder.locator("body")).not.toContainText("Cyclone Zelia");
  }
  // Its plan holds none of the owner's records.
  await intruder.goto("/glw/service/plan");
  await expect(intruder.locator("body")).not.toContainText("Tropical cyclone");
  await expect(intruder.locator("body")).not.toContainText("Jo Reyes");
  expect(await seriousViolations(intruder)).toEqual([]);
  await screenshot(intruder, "report-not-found", true);
});

test("the printable plan holds every record and prints to PDF", async ({ page, request }) => {
  const owner = newAccount("plan");
  await accountWith(request, owner, (id) => planChanges(id));
  await page.goto("/glw/service/plan");
  await signInOnPage(page, owner);
  await expect(page).toHaveURL(/\/glw\/service\/plan$/);
  // One or more values from the synced plan stand for its different kinds of record, from the
  // business details to the equipment, so a section left out of the page is noticed by its text.
  for (const text of [
    "Tidewater Lodge Pty Ltd",
    "51 824 753 556",
    "Tropical cyclone",
    "Riverine flood",
    "Power outage",
    "Jo Reyes",
    "Team leader",
    "Evacuate premises",
    "Front desk",
    "State Emergency Service",
    "Ergon Energy",
    "Office safe, top shelf",
    "Insurance policy",
    "Torch and batteries",
    "Check the cyclone warning",
    "Call the team leader",
    "Photograph the damage",
    "EFTPOS terminal",
    "Generator",
  ]) {
    await expect(page.locator("main")).toContainText(text);
  }
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, "report-plan", true);

  await savePdf(page, "plan");
});
