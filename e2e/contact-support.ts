/** Shared steps of the contact browser tests: a plan with contacts, opened on the phone. */
import { expect, type Locator, type Page } from "@playwright/test";
import type { CordovaContact } from "../app/platform/bridge/cordova-globals.ts";
import { decode } from "../protocol/codec.ts";
import { APP_FILE_URL, CONTENT_FILE, QUEUE_FILE, startAction } from "./core-support.ts";
import {
  completeDocument,
  type Document,
  EMPTY_QUEUE,
  midwayDocument,
  stored,
} from "./fixtures/documents.ts";
import type { SimPhone } from "./fixtures/phone.ts";
import { screenshot as picture } from "./fixtures/ui-checks.ts";

type Rec = Record<string, string>;

export const MARKUP_NAME = `<img src=x onerror="window.__injected=1">Ann & "Co"`;
export const ODD_EMAIL = "ann?cc=boss&x#1@example.test";

export function contactRecord(
  id: string,
  type: string,
  name: string,
  fields: Partial<Rec> = {},
): Rec {
  return {
    contact_id: id,
    device_id: "",
    contact_type: type,
    contact_name: name,
    contact_details: "",
    contact_email: "",
    contact_number_work: "",
    contact_number_mobile: "",
    contact_number_home: "",
    contact_roles: "",
    contact_responsibilities: "",
    contact_category: "",
    ...fields,
  };
}

/**
 * The midway plan with a team of two (one named with markup, its e-mail with `?` and `&`), two
 * internal contacts, one external contact and three suggestions in two categories.
 */
export function contactsDocument(): Document {
  const doc = midwayDocument();
  doc.contact.team = {
    "4217000000008": contactRecord("4217000000008", "team", "Jo Warden", {
      contact_details: "Night manager\nLives on site",
      contact_number_mobile: "0400 111 222",
      contact_roles: "Team leader",
      contact_responsibilities: "Evacuate premises",
    }),
    "4217000000020": contactRecord("4217000000020", "team", MARKUP_NAME, {
      device_id: "31",
      contact_details: "<b>not bold</b>",
      contact_email: ODD_EMAIL,
      contact_number_work: "+61 (7) 4000-0000",
      contact_number_home: "07 4000 0001#2",
      contact_roles: "Media advisor,Boat skipper",
    }),
    tmp: {},
  };
  doc.contact.internal = {
    "4217000000009": contactRecord("4217000000009", "internal", "Sam Frontdesk"),
    "4217000000021": contactRecord("4217000000021", "internal", "Ari Kitchen"),
    tmp: {},
  };
  doc.contact.external = {
    "4217000000022": contactRecord("4217000000022", "external", "Shire council", {
      contact_category: "Government",
    }),
    tmp: {
      "9005": contactRecord("9005", "external", "State Emergency Service", {
        contact_category: "General Emergency",
        contact_number_work: "132 500",
      }),
      "9006": contactRecord("9006", "external", "Power outages", {
        contact_category: "Utilities",
      }),
      "9007": contactRecord("9007", "external", "Water authority", {
        contact_category: "Utilities",
      }),
    },
  };
  return doc;
}

/** Puts the plan on the phone, starts the app from file:/// and continues to the home screen. */
export async function openOnPhone(page: Page, phone: SimPhone, doc: Document = contactsDocument()) {
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(doc));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("section#home")).toBeVisible();
}

/** The complete plan opened on a small phone (320 × 640), as the large-text checks want it. */
export async function openOnSmallPhone(page: Page, phone: SimPhone): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await openOnPhone(page, phone, completeDocument());
}

export interface QueuedChange {
  type: string;
  method: string;
  key: string | number;
  data: Record<string, unknown>;
}

/** The change queue as the phone holds it now. */
export function storedQueue(phone: SimPhone): QueuedChange[] {
  return (decode(phone.readFile(QUEUE_FILE)) as { data: QueuedChange[] }).data;
}

/**
 * The plan as the phone stores it once the app goes to the background (the document is written
 * a little after its changes, and at once then); poll it, the write lands soon after.
 */
export async function storedPlan(phone: SimPhone): Promise<Document> {
  await phone.fire("pause");
  return decode(phone.readFile(CONTENT_FILE)) as Document;
}

/** Opens a screen through the app's own navigation, as a tap on a menu would. */
export async function go(page: Page, screen: string): Promise<void> {
  await page.evaluate((id) => {
    const button = document.createElement("button");
    button.dataset.screen = id;
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  }, screen);
  await expect(page.locator(`section#${screen}`)).toBeVisible();
}

export function screen(page: Page, id: string): Locator {
  return page.locator(`section#${id}`);
}

/** The rows' titles of a list, in order. */
export function titles(list: Locator): Locator {
  return list.locator(".row-title");
}

/** An address-book entry as the contacts plugin gives it; absent fields null. */
export function bookEntry(
  id: number,
  given: string | null,
  family: string | null,
  fields: Partial<CordovaContact> = {},
): CordovaContact {
  return {
    id,
    displayName: null,
    name: {
      formatted: [given, family].filter(Boolean).join(" "),
      givenName: given,
      familyName: family,
    },
    phoneNumbers: null,
    emails: null,
    ...fields,
  };
}

export function screenshot(page: Page, name: string): Promise<void> {
  return picture(page, `contact-${name}`, false);
}
