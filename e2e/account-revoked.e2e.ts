/*
 * Both tests sign in through the app, leave one edit pending, reset the password directly at the
 * service and then sync. One runs in a browser, where the sync is a form request, and the other on
 * the simulated phone, where it is a file upload. The shared helpers each begin on the screen
 * where the previous one ends, so their order matters. The result is checked at the service by a
 * separate login, not only on the screen.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { decode } from "../protocol/codec.ts";
import {
  APP_FILE_URL,
  CONTENT_FILE,
  inboxBadge,
  latestRecoveryCode,
  type NewAccount,
  newAccount,
  notice,
  QUEUE_FILE,
  register,
} from "./account-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * A device whose credential the service retired (the password was reset on another device)
 * still holds a pending change: it is asked for the password and sends the same queue again,
 * signed in anew, and nothing pending is lost.
 */

/** The reset on "another device", made straight at the service. */
async function resetElsewhere(request: APIRequestContext, account: NewAccount, password: string) {
  await request.post("/glw/service/glw?method=verify", {
    form: { user_emailaddress: account.email },
  });
  // The code is read from the mail, which may arrive after the reply to the request, so the reset
  // waits until one can be found.
  await expect.poll(() => latestRecoveryCode(account.email)).toBeTruthy();
  const reply = await request.post("/glw/service/glw?method=reset", {
    form: {
      user_emailaddress: account.email,
      user_code: latestRecoveryCode(account.email) ?? "",
      user_password: password,
      encrypted: "false",
      local_datetime: "",
      device: "Desktop",
    },
  });
  // A refused reset fails here, before the steps that rely on the old credential being retired.
  expect((decode(await reply.text()) as { response?: string }).response).toBe("0");
}

/** The last name the service holds for the account, by a login of its own. */
async function serviceLastName(request: APIRequestContext, email: string, password: string) {
  // This login uses the password in plain form, so it also proves that the new password is in
  // force. A refused login without content gives undefined, which fails the caller's comparison.
  const reply = await request.post("/glw/service/glw?method=login", {
    form: { user_emailaddress: email, user_password: password, encrypted: "false" },
  });
  const envelope = decode(await reply.text()) as {
    content?: { user?: { user_lastname?: string } };
  };
  return envelope.content?.user?.user_lastname;
}

/** From the home screen to the account screen. */
async function openAccount(page: Page): Promise<void> {
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
}

async function editLastName(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-lastname", name);
  await page.getByRole("button", { name: "Save" }).click();
  // The badge counts all pending changes, so this step expects an empty queue when it starts.
  await expect(inboxBadge(page)).toHaveText("1");
}

/** From the account screen, where a profile edit leaves the app, to the sync screen. */
async function openSync(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Overview" }).click();
  await page.getByRole("tab", { name: "Logout" }).click();
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.locator("#sync")).toBeVisible();
}

/**
 * Syncs five times from the account screen: stored credential (refused), closed; stored again,
 * then a wrong password; stored once more, then the right one. Each "Sync Now" tries the stored
 * credential first, and only its refusal brings up the password box. The badge stays at 1 until
 * the last try succeeds.
 */
async function syncAskedForPassword(page: Page, password: string): Promise<void> {
  await openSync(page);
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Signed out on another device");
  // Closing keeps everything pending.
  await notice(page).getByRole("button", { name: "Close" }).click();
  await expect(inboxBadge(page)).toHaveText("1");
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Signed out on another device");
  await notice(page).locator("input[type=password]").fill("not it");
  await notice(page).getByRole("button", { name: "Sync" }).click();
  await expect(notice(page)).toContainText("Incorrect password");
  await expect(inboxBadge(page)).toHaveText("1");
  // The box with the error is dismissed by its first button, whatever its label; the sync then
  // starts over from the screen.
  await notice(page).getByRole("button").first().click();
  await page.getByRole("button", { name: "Sync Now" }).click();
  await notice(page).locator("input[type=password]").fill(password);
  await notice(page).getByRole("button", { name: "Sync" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(inboxBadge(page)).toHaveCount(0);
}

test("in a browser, the pending change goes with the typed password and signs in again", async ({
  page,
  request,
}) => {
  const account = newAccount("revoked");
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await register(page, account);
  await openAccount(page);
  await editLastName(page, "Tidewater-Ng");
  await resetElsewhere(request, account, "new secret");

  // This resolves with the first sync that carries a typed password, so it catches the "not it"
  // try and not the later accepted one. It is set up before the helper runs so that the request
  // cannot be missed.
  const sent = page.waitForRequest(
    (r) => r.url().includes("method=sync") && r.postData()?.includes("encrypted=false") === true,
  );
  await syncAskedForPassword(page, "new secret");
  const fields = new URLSearchParams((await sent).postData() ?? "");
  expect(fields.get("user_password")).toBe("not it");
  expect(await serviceLastName(request, account.email, "new secret")).toBe("Tidewater-Ng");

  // Signed in again: the next sync goes with the new credential, and is taken.
  await expect(page.locator("#account")).toBeVisible();
  // The successful sync leaves the account screen open, so the next edit needs no navigation.
  await editLastName(page, "Tidewater-Ngata");
  await openSync(page);
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  // No password was asked for this time, so the credential stored by the previous sync was
  // accepted.
  expect(await serviceLastName(request, account.email, "new secret")).toBe("Tidewater-Ngata");
});

test("on the phone, the same queue file is uploaded with the typed password", async ({
  page,
  phone,
  request,
}) => {
  const account = newAccount("revoked-device");
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await register(page, account);
  await openAccount(page);
  await editLastName(page, "Tidewater-Ng");
  await expect
    .poll(() => (decode(phone.readFile(QUEUE_FILE)) as { data: unknown[] }).data.length)
    .toBe(1);
  // Taken once the file holds the edit, as the text that every later upload must repeat.
  const queueText = phone.readFile(QUEUE_FILE);
  // The credential from before the reset, kept to show that the sync replaces it.
  const before = decode(phone.readFile(CONTENT_FILE)) as { user: { user_password_enc: string } };
  await resetElsewhere(request, account, "new secret");

  await syncAskedForPassword(page, "new secret");
  const uploads = phone.uploads();
  // The five tries in order: "true" is the stored credential and "false" a typed password. The
  // third is the wrong password and the fifth the right one.
  expect(uploads.map((u) => u.params?.encrypted)).toEqual([
    "true",
    "true",
    "false",
    "true",
    "false",
  ]);
  // Refused tries leave the queue file untouched, down to the character.
  expect(uploads.map((u) => u.fileText)).toEqual(Array(5).fill(queueText));
  expect(uploads.at(-1)?.params?.user_password).toBe("new secret");
  expect(await serviceLastName(request, account.email, "new secret")).toBe("Tidewater-Ng");
  await expect
    .poll(() => (decode(phone.readFile(QUEUE_FILE)) as { data: unknown[] }).data.length)
    .toBe(0);
  const after = decode(phone.readFile(CONTENT_FILE)) as { user: { user_password_enc: string } };
  // Only the change is checked, since the test has no expected value for the new credential.
  expect(after.user.user_password_enc).not.toBe(before.user.user_password_enc);
});
