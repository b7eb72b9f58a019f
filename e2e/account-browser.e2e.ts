import type { Request } from "@playwright/test";
import {
  fillRegistration,
  inboxBadge,
  login,
  newAccount,
  notice,
  pendingNumber,
  registerAtService,
} from "./account-support.ts";
import { pauseClockSoon } from "./fixtures/clock.ts";
import { expect, test } from "./fixtures/test.ts";

/** The whole account journey in a plain browser, against the running service. */

test("register, edit the profile, sync, log out and log in again", async ({ page }) => {
  const account = newAccount("browser");
  const registrations: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("method=register")) registrations.push(request);
  });

  await page.clock.install();
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await expect(page.locator("#authentication")).toBeVisible();

  // The notice comes first; the request waits 500 ms after "Confirm", not a moment less.
  await fillRegistration(page, account);
  await pauseClockSoon(page);
  await page.getByRole("button", { name: "Signup" }).click();
  await expect(notice(page)).toContainText("Notice");
  await expect(notice(page).locator(".notice strong")).toHaveCount(3);
  await notice(page).getByRole("button", { name: "Confirm" }).click();
  await page.clock.runFor(499);
  expect(registrations).toHaveLength(0);
  await expect(page.locator(".notify")).toBeHidden();
  await page.clock.runFor(1);
  await expect(notice(page)).toContainText("Registration successful");
  expect(registrations).toHaveLength(1);
  const sent = new URLSearchParams(registrations[0]?.postData() ?? "");
  expect([...sent.keys()]).toEqual([
    "user_firstname",
    "user_lastname",
    "user_companyname",
    "user_tradingname",
    "user_abn",
    "user_postcode",
    "user_emailaddress",
    "user_password",
    "encrypted",
    "local_datetime",
    "device",
  ]);
  expect(sent.get("user_password")).toBe(account.password);
  expect(sent.get("device")).toBe("Desktop");
  await expect(page.locator("#home")).toBeVisible();
  await page.clock.resume();
  await expect(notice(page)).toBeHidden();

  // Nothing pending yet.
  await expect(pendingNumber(page)).toBeHidden();

  // Edit the profile: one change record waits.
  await page.locator("#home .pending-count").click();
  await expect(page.locator("#sync-connection")).toHaveText("WiFi connection");
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toHaveText(
    `${account.firstname} ${account.lastname}`,
  );
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-firstname", "Marlee <Jo>");
  await page.fill("#profile-tradingname", "Tidewater & Co 台风 🌀");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#account")).toBeVisible();
  await expect(page.locator("#account-name")).toHaveText(`Marlee <Jo> ${account.lastname}`);
  await expect(inboxBadge(page)).toHaveText("1");

  // The logout tab holds the user back until the change is synchronised.
  await page.getByRole("tab", { name: "Logout" }).click();
  await expect(page.locator("#account-logout-title")).toHaveText("Pending Changes");
  await expect(
    page.locator("#account-logout").getByRole("button", { name: "Logout" }),
  ).toBeHidden();
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.locator("#sync")).toBeVisible();
  await expect(inboxBadge(page)).toHaveText("1");
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(page.locator("#account")).toBeVisible();
  await expect(notice(page)).toBeHidden();
  await expect(inboxBadge(page)).toHaveCount(0);
  await expect(page.locator("#account-logout-title")).toHaveText("Logout");

  // Logout starts the app again with nothing on it.
  await page.locator("#account-logout").getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login / Register" })).toBeVisible();
  await page.getByRole("button", { name: "Login / Register" }).click();

  // Logging in again brings back the profile as saved.
  await login(page, account);
  await expect(notice(page)).toContainText("Login successful");
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toHaveText(`Marlee <Jo> ${account.lastname}`);
  await page.getByRole("button", { name: "Edit account" }).click();
  await expect(page.locator("#profile-tradingname")).toHaveValue("Tidewater & Co 台风 🌀");
  await expect(page.locator("#profile-companyname")).toHaveValue(account.companyname);
});

test("an unknown address and a wrong password get their own answers", async ({ page, request }) => {
  const account = newAccount("wrong");
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(notice(page)).toContainText("We could not find an account with that email address");
  await notice(page).getByRole("button", { name: "Try again" }).click();
  await expect(notice(page)).toBeHidden();

  // The account now exists (made straight at the service), but the password is wrong.
  await registerAtService(request, account);
  await login(page, { ...account, password: "not the password" });
  await expect(notice(page)).toContainText("Incorrect password");
  await expect(page.locator("#authentication")).toBeVisible();
});
