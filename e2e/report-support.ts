/**
 * Shared steps of the review and report browser tests: an account made and filled straight at
 * the service by syncing change records, as a phone would, and the report pages' sign-in.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import { type NewAccount, registerAtService } from "./account-support.ts";
import { expect } from "./fixtures/test.ts";

export interface ServiceUser {
  user_id: string;
  user_emailaddress: string;
  user_password_enc: string;
}

/** Logs in at the service as the app does and returns the content document it sends back. */
export async function contentAtService(
  request: APIRequestContext,
  account: NewAccount,
): Promise<{ user: ServiceUser; [member: string]: unknown }> {
  const reply = await request.post("/glw/service/glw?method=login", {
    form: {
      user_emailaddress: account.email,
      user_password: account.password,
      encrypted: "false",
      local_datetime: "Sat 22 Feb 2025 14:00:00",
      device: "Desktop",
    },
  });
  const envelope = decode(await reply.text()) as {
    response: string;
    content: { user: ServiceUser; [member: string]: unknown };
  };
  expect(envelope.response).toBe("0");
  return envelope.content;
}

export async function loginAtService(
  request: APIRequestContext,
  account: NewAccount,
): Promise<ServiceUser> {
  return (await contentAtService(request, account)).user;
}

/**
 * Sends change records to the service as one browser-mode synchronisation and returns the
 * content document it answers with (with no changes: what the service holds for the account).
 */
export async function syncAtService(
  request: APIRequestContext,
  user: ServiceUser,
  changes: unknown[],
): Promise<Record<string, unknown>> {
  const reply = await request.post("/glw/service/glw?method=sync", {
    form: {
      user_emailaddress: user.user_emailaddress,
      user_password: user.user_password_enc,
      encrypted: "true",
      local_datetime: "Sun 23 Feb 2025 10:00:00",
      device: "Desktop",
      data: encode({ data: changes }),
      file_upload: "false",
    },
  });
  const envelope = decode(await reply.text()) as {
    response: string;
    content: Record<string, unknown>;
  };
  expect(envelope.response).toBe("0");
  return envelope.content;
}

export async function accountWith(
  request: APIRequestContext,
  account: NewAccount,
  changes: (userId: string) => unknown[],
): Promise<ServiceUser> {
  await registerAtService(request, account);
  const user = await loginAtService(request, account);
  await syncAtService(request, user, changes(user.user_id));
  return user;
}

/** Fills and sends the report pages' sign-in form shown on the current page. */
export async function signInOnPage(page: Page, account: NewAccount): Promise<void> {
  await page.getByLabel("E-mail address").fill(account.email);
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** A real JPEG, drawn and encoded by the browser: the kind of file a phone's camera makes. */
export async function browserJpeg(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2d context");
    g.fillStyle = "#5b7c99";
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = "#8b5a2b";
    g.fillRect(40, 120, 240, 90);
    g.fillStyle = "#c0392b";
    g.beginPath();
    g.moveTo(30, 125);
    g.lineTo(160, 40);
    g.lineTo(290, 125);
    g.fill();
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}
