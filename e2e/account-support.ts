/**
 * Shared steps of the account browser tests: a fresh account's details, the registration and
 * login forms, the notification box, axe-core and the screenshots.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { screenshot as picture } from "./fixtures/ui-checks.ts";

/** The built app's start page, as the phone opens it. */
export const APP_FILE_URL = pathToFileURL(join(process.cwd(), "dist", "app", "index.html")).href;

/** The stored files, from the phone's persistent root. */
export const QUEUE_FILE = "/com.glw/Bfx2Kr";
export const CONTENT_FILE = "/com.glw/Vh3sho";

export interface NewAccount {
  firstname: string;
  lastname: string;
  companyname: string;
  postcode: string;
  email: string;
  password: string;
}

export function newAccount(label: string): NewAccount {
  const id = randomUUID().slice(0, 8);
  return {
    firstname: "Marlee",
    lastname: "Tidewater",
    companyname: "Tidewater Lodge Pty Ltd",
    postcode: "4877",
    email: `${label}-${id}@galeward.example`,
    password: `Pw ${id} ☂`,
  };
}

/** Makes the account straight at the service, for tests that start from a login. */
export async function registerAtService(
  request: APIRequestContext,
  account: NewAccount,
): Promise<void> {
  const reply = await request.post("/glw/service/glw?method=register", {
    form: {
      user_firstname: account.firstname,
      user_lastname: account.lastname,
      user_companyname: account.companyname,
      user_tradingname: "",
      user_abn: "",
      user_postcode: account.postcode,
      user_emailaddress: account.email,
      user_password: account.password,
      encrypted: "false",
      local_datetime: "Tue 3 Mar 2026 09:00:00",
      device: "Desktop",
    },
  });
  expect(reply.ok()).toBe(true);
}

/** The notification layer's open box (error, success or confirm). */
export function notice(page: Page): Locator {
  return page.locator(".notify .notify-box");
}

export async function fillRegistration(page: Page, account: NewAccount): Promise<void> {
  await page.getByRole("tab", { name: "Create account" }).click();
  await page.fill("#register-firstname", account.firstname);
  await page.fill("#register-lastname", account.lastname);
  await page.fill("#register-companyname", account.companyname);
  await page.fill("#register-postcode", account.postcode);
  await page.fill("#register-email", account.email);
  await page.fill("#register-password", account.password);
  await page.fill("#register-password-confirm", account.password);
}

export async function login(page: Page, account: NewAccount): Promise<void> {
  await page.getByRole("tab", { name: "Login" }).click();
  await page.fill("#login-email", account.email);
  await page.fill("#login-password", account.password);
  await page.locator("#authentication-login").getByRole("button", { name: "Login" }).click();
}

/** Registers through the screens and waits until the home screen greets the new user. */
export async function register(page: Page, account: NewAccount): Promise<void> {
  await fillRegistration(page, account);
  await page.getByRole("button", { name: "Signup" }).click();
  await notice(page).getByRole("button", { name: "Confirm" }).click();
  await expect(notice(page)).toContainText("Registration successful");
  await expect(notice(page)).toBeHidden();
}

/** The number on the home screen's pending-changes control ("" when nothing is pending). */
export function pendingNumber(page: Page): Locator {
  return page.locator("#home .pending-count .pending-number");
}

export function inboxBadge(page: Page): Locator {
  return page.locator("#sync-inbox .badge");
}

/** The recovery code of the newest message to `email` in the service's outbox. */
export function latestRecoveryCode(email: string): string | undefined {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  const outbox = join(dataDir, "outbox");
  let names: string[] = [];
  try {
    names = readdirSync(outbox).filter((name) => name.endsWith(".eml"));
  } catch {
    return undefined;
  }
  const messages = names
    .map((name) => ({ path: join(outbox, name), at: statSync(join(outbox, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at)
    .map(({ path }) => readableText(readFileSync(path, "latin1")))
    .filter((text) => text.toLowerCase().includes(email.toLowerCase()));
  for (const text of messages) {
    const code = /code(?:\s+is)?\W+(\d{6,})/i.exec(text) ?? /\b(\d{6,})\b/.exec(text);
    if (code?.[1]) return code[1];
  }
  return undefined;
}

/** A message with its base64 and quoted-printable parts decoded, so the code can be found. */
function readableText(raw: string): string {
  const decoded = raw.replace(
    /Content-Transfer-Encoding:\s*base64\s*\r?\n(?:[^\r\n]+\r?\n)*?\r?\n([A-Za-z0-9+/=\r\n]+)/gi,
    (_match, body: string) => Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8"),
  );
  return decoded
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

export { seriousViolations } from "./fixtures/ui-checks.ts";

export function screenshot(page: Page, name: string): Promise<void> {
  return picture(page, `account-${name}`, false);
}

/** A new account made at the service and signed in on the simulated phone; back on home. */
export async function signInOnPhone(
  page: Page,
  request: APIRequestContext,
  label: string,
): Promise<NewAccount> {
  const account = newAccount(label);
  await registerAtService(request, account);
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(notice(page)).toContainText("Login successful");
  await expect(notice(page)).toBeHidden();
  return account;
}

/** Adds `count` alerts on the alert plan from the home screen, one change each. */
export async function addAlerts(page: Page, count: number): Promise<void> {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  for (let n = 0; n < count; n += 1) {
    await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
    await page.locator("#alerts-edit").getByRole("button", { name: "Save" }).click();
    await expect(page.locator("#alerts")).toBeVisible();
  }
}
