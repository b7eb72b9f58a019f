/**
 * Shared steps of the register browser tests: signing in (browser mode) or starting from a
 * stored plan (in-device mode), the change queue a sync sends, rows of a list, and the checks.
 */
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import type { ChangeRecord } from "../protocol/requests.ts";
import { login, newAccount, notice, registerAtService } from "./account-support.ts";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE } from "./core-support.ts";
import { EMPTY_QUEUE, stored } from "./fixtures/documents.ts";
import type { SimPhone } from "./fixtures/phone.ts";
import { screenshot as picture, seriousViolations } from "./fixtures/ui-checks.ts";

export const SIZES = [
  { width: 412, height: 860 },
  { width: 320, height: 640 },
] as const;

/** Browser mode: a fresh account, signed in through the screens; the service's suggestions. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  label: string,
  changes: readonly unknown[] = [],
) {
  const account = newAccount(label);
  await registerAtService(request, account);
  if (changes.length > 0) await seedAtService(request, account, changes);
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();
  return account;
}

/** In-device mode: the plan stored on the phone, opened with "Continue". */
export async function startOnPhone(page: Page, phone: SimPhone, doc: unknown): Promise<void> {
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(doc));
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("#home")).toBeVisible();
}

export function stored_value<T>(phone: SimPhone, path: string): T {
  return decode(phone.readFile(path)) as T;
}

export const storedQueue = (phone: SimPhone) =>
  stored_value<{ data: ChangeRecord[] }>(phone, QUEUE_FILE).data;
export const storedContent = (phone: SimPhone) =>
  stored_value<Record<string, Record<string, unknown>>>(phone, CONTENT_FILE);

/** Goes back one screen with the shown screen's back control. */
export async function back(page: Page): Promise<void> {
  await page.locator("section.screen:not([hidden]) .titlebar [data-back]").click();
}

export function tileOf(page: Page, screen: string, label: string): Locator {
  return page
    .locator(`#${screen} .tile`)
    .filter({ has: page.locator(".tile-label", { hasText: new RegExp(`^${label}$`) }) });
}

/** Syncs in browser mode from the screen shown, and returns the change records it sent. */
export async function syncedQueue(page: Page, screen: string): Promise<ChangeRecord[]> {
  await page.locator(`#${screen} .pending-count`).click();
  const request = page.waitForRequest((r) => r.url().includes("method=sync"));
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  const data = new URLSearchParams((await request).postData() ?? "").get("data") ?? "";
  await expect(notice(page)).toContainText("Sync successful");
  await expect(notice(page)).toBeHidden();
  return (decode(data) as { data: ChangeRecord[] }).data;
}

/** The texts of a list's shown rows, headings written as "# text". */
export async function listed(list: Locator): Promise<string[]> {
  return list.evaluate((ul) =>
    [...ul.querySelectorAll<HTMLElement>(":scope > li")]
      .filter((li) => !li.hidden)
      .map((li) => {
        if (li.hasAttribute("data-search-heading")) return `# ${li.textContent}`;
        const title = li.querySelector(".row-title")?.textContent;
        return title ?? li.textContent ?? "";
      }),
  );
}

/** A picture at each size and no serious accessibility fault, on the screen shown. */
export async function check(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await picture(page, `registers-${name}`, true);
  }
  await page.setViewportSize(SIZES[0]);
  expect(await seriousViolations(page), name).toEqual([]);
}

/** Nothing typed by the user became an element. */
export async function noInjectedMarkup(page: Page): Promise<void> {
  expect(await page.locator("[data-injected]").count()).toBe(0);
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);
}

/** Sends change records to the service for an account, as a phone synchronising them would. */
export async function seedAtService(
  request: APIRequestContext,
  account: { email: string; password: string },
  changes: readonly unknown[],
): Promise<void> {
  const common = { local_datetime: "Tue 3 Mar 2026 09:00:00", device: "Desktop" };
  const login = await request.post("/glw/service/glw?method=login", {
    form: {
      user_emailaddress: account.email,
      user_password: account.password,
      encrypted: "false",
      ...common,
    },
  });
  const reply = decode(await login.text()) as { content: { user: { user_password_enc: string } } };
  const sync = await request.post("/glw/service/glw?method=sync", {
    form: {
      user_emailaddress: account.email,
      user_password: reply.content.user.user_password_enc,
      encrypted: "true",
      ...common,
      data: encode({ data: changes }),
      file_upload: "false",
    },
  });
  expect((decode(await sync.text()) as { response: string }).response).toBe("0");
}
