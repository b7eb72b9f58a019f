import { E2E_PORT } from "../playwright.config.ts";
import { decode } from "../protocol/codec.ts";
import {
  APP_FILE_URL,
  CONTENT_FILE,
  fillRegistration,
  inboxBadge,
  login,
  newAccount,
  notice,
  pendingNumber,
  QUEUE_FILE,
  signInOnPhone,
} from "./account-support.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";

/** The account journey on a (simulated) Android phone, its plan kept in the phone's files. */

function storedValue(phone: SimPhone, path: string): unknown {
  return phone.exists(path) ? decode(phone.readFile(path)) : undefined;
}

const SYNC_FILE = "/com.glw/Bfx2Kr.sync";

function storedUser(phone: SimPhone): Record<string, unknown> | undefined {
  const doc = storedValue(phone, CONTENT_FILE) as { user?: Record<string, unknown> } | undefined;
  return doc?.user;
}

function storedQueueLength(phone: SimPhone): number | undefined {
  return (storedValue(phone, QUEUE_FILE) as { data?: unknown[] } | undefined)?.data?.length;
}

test("register, edit, sync by uploading the queue file, log out and log in again", async ({
  page,
  phone,
}) => {
  const account = newAccount("device");
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await fillRegistration(page, account);
  const registration = page.waitForRequest((r) => r.url().includes("method=register"));
  await page.getByRole("button", { name: "Signup" }).click();
  await notice(page).getByRole("button", { name: "Confirm" }).click();
  expect(new URLSearchParams((await registration).postData() ?? "").get("device")).toBe("Android");
  await expect(notice(page)).toContainText("Registration successful");
  await expect(page.locator("#home")).toBeVisible();

  // The reply is on the phone: the service's queue and plan.
  await expect.poll(() => storedUser(phone)?.user_emailaddress).toBe(account.email);
  expect(storedValue(phone, QUEUE_FILE)).toEqual({ data: [] });
  await expect(notice(page)).toBeHidden();

  // One profile edit: the queue file holds it at once.
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-lastname", "Tidewater-Ng");
  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => storedQueueLength(phone)).toBe(1);
  await expect(pendingNumber(page)).toHaveText("1");
  const queueText = phone.readFile(QUEUE_FILE);

  await page.getByRole("tab", { name: "Logout" }).click();
  await expect(page.locator("#account-logout-title")).toHaveText("Pending Changes");
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.locator("#sync-connection")).toHaveText("WiFi connection");
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");

  // The queue went as the stored file, with the fields first and no `data`.
  const [upload] = phone.uploads();
  expect(upload?.url).toBe(`http://localhost:${E2E_PORT}/glw/service/glw?method=sync`);
  expect(upload?.fileText).toBe(queueText);
  expect(upload).toMatchObject({ fileKey: "file", fileName: "Bfx2Kr", mimeType: "text/plain" });
  expect(Object.keys(upload?.params ?? {})).toEqual([
    "user_emailaddress",
    "user_password",
    "encrypted",
    "local_datetime",
    "device",
    "file_upload",
  ]);
  expect(upload?.params).toMatchObject({ encrypted: "true", file_upload: "true" });
  expect(upload?.responseCode).toBe(200);

  await expect(inboxBadge(page)).toHaveCount(0);
  await expect.poll(() => storedQueueLength(phone)).toBe(0);
  await expect.poll(() => storedUser(phone)?.user_lastname).toBe("Tidewater-Ng");
  await expect(notice(page)).toBeHidden();

  // Logout deletes the stored plan; the app starts again empty.
  await page.getByRole("tab", { name: "Logout" }).click();
  await page.locator("#account-logout").getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Login / Register" })).toBeVisible();
  expect(phone.readFile(CONTENT_FILE)).toBe("");
  expect(phone.readFile(QUEUE_FILE)).toBe("");

  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(notice(page)).toContainText("Login successful");
  await expect.poll(() => storedUser(phone)?.user_lastname).toBe("Tidewater-Ng");
  await expect(notice(page)).toBeHidden();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await expect(page.locator("#account-name")).toHaveText(`${account.firstname} Tidewater-Ng`);
  await expect(page.locator("#account-lastlogin")).toContainText("with a Android device");
});

test("offline there is no sync; a failed upload offers a forced update, which keeps the replaced edit aside to send again", async ({
  page,
  phone,
  request,
}) => {
  const account = await signInOnPhone(page, request, "offline");

  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-firstname", "Offline edit");
  await page.getByRole("button", { name: "Save" }).click();
  await expect.poll(() => storedQueueLength(phone)).toBe(1);
  await page.getByRole("tab", { name: "Logout" }).click();
  await page.getByRole("button", { name: "Sync now" }).click();

  // The network follows the phone's events while the screen is shown.
  const sync = page.locator("#sync");
  await phone.setConnection("none");
  await expect(page.locator("#sync-connection")).toHaveText("No network connection");
  await expect(sync.getByText("You cannot sync at this time")).toBeVisible();
  await expect(sync.getByRole("button", { name: /^Sync/ })).toHaveCount(0);
  await phone.setConnection("3g");
  await expect(page.locator("#sync-connection")).toHaveText("Cell 3G connection");
  await expect(sync.getByRole("button", { name: "Sync Anyway" })).toBeVisible();
  await phone.setConnection("wifi");
  await expect(page.locator("#sync-connection")).toHaveText("WiFi connection");

  // No answer to the upload: the offer, and "Close" leaves everything as it was.
  phone.failUploads(true);
  await sync.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("An unknown error occurred");
  await expect(notice(page)).toContainText("force an update");
  await notice(page).getByRole("button", { name: "Close" }).click();
  await expect(notice(page)).toBeHidden();
  await expect(inboxBadge(page)).toHaveText("1");
  expect(storedQueueLength(phone)).toBe(1);
  expect(storedUser(phone)?.user_firstname).toBe("Offline edit");

  // "Force update" takes the service's plan as it stands: the edit is lost.
  await sync.getByRole("button", { name: "Sync Now" }).click();
  const forced = page.waitForRequest((r) => r.url().includes("method=sync"));
  await notice(page).getByRole("button", { name: "Force update" }).click();
  const fields = new URLSearchParams((await forced).postData() ?? "");
  expect(fields.get("data")).toBe(Buffer.from('{"data":[]}', "latin1").toString("base64"));
  expect(fields.get("file_upload")).toBe("false");
  await expect(notice(page)).toContainText("Sync successful");
  expect(phone.uploads()).toHaveLength(2);
  await expect.poll(() => storedQueueLength(phone)).toBe(0);
  await expect.poll(() => storedUser(phone)?.user_firstname).toBe(account.firstname);
  await expect(inboxBadge(page)).toHaveCount(0);

  // Nothing is lost for good: the replaced edit is kept aside, in a file of its own, and
  // "Send again" brings it back.
  const aside = () =>
    (decode(phone.readFile(SYNC_FILE)) as { aside?: unknown[] } | undefined)?.aside;
  await expect.poll(() => aside()?.length).toBe(1);
  await expect(notice(page)).toBeHidden();
  await page.locator("#account").getByRole("button", { name: "Back" }).click();
  await expect(sync.locator("#sync-aside li")).toHaveText([/^Profile changed/]);
  phone.failUploads(false);
  await sync.getByRole("button", { name: "Send again" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect.poll(() => storedUser(phone)?.user_firstname).toBe("Offline edit");
  await expect.poll(() => aside()?.length).toBe(0);
});
