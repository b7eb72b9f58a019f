import type { Page } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { decode } from "../protocol/codec.ts";
import {
  crisisChanges,
  insurerChange,
  PLAN_START,
  planChanges,
  planIds,
} from "../service/testing/plan-fixture.ts";
import { unzip } from "../service/testing/unzip.ts";
import {
  APP_FILE_URL,
  CONTENT_FILE,
  login,
  type NewAccount,
  newAccount,
  notice,
  QUEUE_FILE,
} from "./account-support.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";
import { accountWith, browserJpeg, signInOnPage } from "./report-support.ts";

/**
 * What the owner keeps and takes away: a Go Pack photo that outlives its phone, on the printable
 * plan and in the claims pack, and the plan on paper with its date and page numbers.
 */

function packDocuments(phone: SimPhone, packId: string): Array<{ path: string; name: string }> {
  const doc = decode(phone.readFile(CONTENT_FILE)) as {
    pack: Record<string, { pack_documents?: string }>;
  };
  return JSON.parse(doc.pack[packId]?.pack_documents || "[]");
}

async function signInToApp(page: Page, account: NewAccount) {
  await page.goto(APP_FILE_URL);
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();
}

async function home(page: Page): Promise<void> {
  while (!(await page.locator("#home").isVisible())) {
    await page.locator("section.screen:not([hidden]) .titlebar [data-back]").click();
  }
}

async function openInsurancePolicy(page: Page): Promise<void> {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile", { hasText: "Go Pack" }).click();
  await page
    .locator("#pack-list")
    .getByRole("button", { name: /Insurance policy/ })
    .click();
  await expect(page.locator("section#pack-view")).toBeVisible();
}

test("a Go Pack photo survives a wiped phone: it opens, and it is on the plan and in the claims pack", async ({
  page,
  phone,
  context,
}) => {
  const owner = newAccount("backup");
  await page.goto(APP_FILE_URL);
  const picture = await browserJpeg(page);
  const user = await accountWith(page.request, owner, (id) => [
    ...planChanges(id),
    ...crisisChanges(id),
    insurerChange(id),
  ]);
  const packId = planIds(user.user_id).packA;

  // Signed in on the phone, a photo of the policy taken and synchronised.
  await signInToApp(page, owner);
  await openInsurancePolicy(page);
  phone.setCamera({ picture });
  await page.locator("#pack-view").getByRole("button", { name: "Photograph a document" }).click();
  await expect.poll(() => packDocuments(phone, packId).length).toBe(1);
  const [entry] = packDocuments(phone, packId);
  const path = `/${entry?.path}`;
  const taken = phone.readBytes(path);
  // Sent with the next synchronisation, once it is queued.
  await expect
    .poll(() =>
      (decode(phone.readFile(QUEUE_FILE)) as { data: { type: string }[] }).data.map((r) => r.type),
    )
    .toEqual(["pack", "pack_document"]);
  await home(page);
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");

  // The phone is lost: a new one, nothing on it, signed in to the same account.
  phone.wipe("/com.glw");
  expect(phone.exists(path)).toBe(false);
  await signInToApp(page, owner);
  await expect.poll(() => phone.exists(path)).toBe(true);
  await expect.poll(() => phone.readBytes(path).length).toBeGreaterThan(0);
  const restored = phone.readBytes(path);
  expect(restored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  // What was sent is the photo scaled for the service, never larger than the one taken.
  expect(restored.length).toBeLessThanOrEqual(taken.length + 1024);

  // It opens from its row, the file where the address says.
  await openInsurancePolicy(page);
  await page
    .locator("#pack-documents")
    .getByRole("button", { name: entry?.name ?? "", exact: true })
    .click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  expect(phone.openedBrowsers()[0]?.url).toMatch(new RegExp(`${entry?.path}$`));

  // The printable plan and the claims pack carry the same photo, named by item and date.
  const pages = await context.newPage();
  await pages.goto("/glw/service/plan");
  await signInOnPage(pages, owner);
  const figure = pages.locator("#pack-heading ~ .photos img");
  await expect(figure).toHaveAttribute("alt", `Insurance policy, photographed ${entry?.name}`);
  const onPlan = await pages.request.get(await figure.evaluate((img: HTMLImageElement) => img.src));
  const served = Buffer.from(await onPlan.body());
  expect(served.equals(restored)).toBe(true);
  const zip = await pages.request.get(
    `/glw/service/report/${planIds(user.user_id).crisis}/${user.user_id}/${PLAN_START}/claims-pack.zip`,
  );
  const files = await unzip(Buffer.from(await zip.body()));
  const packed = [...files].filter(([name]) => name.includes("/documents/Insurance policy "));
  expect(packed).toHaveLength(1);
  expect(packed[0]?.[1].equals(restored)).toBe(true);
});

async function pdfText(pdf: Buffer): Promise<string[]> {
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= document.numPages; n += 1) {
    const content = await (await document.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  return pages;
}

test("the plan prints with the time it was made and its page numbers; the claims pack lists the assets and the policy", async ({
  page,
}) => {
  const owner = newAccount("print");
  await page.goto("/glw/service/signin");
  const user = await accountWith(page.request, owner, (id) => [
    ...planChanges(id),
    ...crisisChanges(id),
    insurerChange(id),
  ]);
  await page.goto("/glw/service/plan");
  await signInOnPage(page, owner);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Tidewater Lodge");
  // Reached from the plan itself: a print control, and no link to the page it is on.
  await expect(page.getByRole("button", { name: "Print this plan" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Printable plan" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "1300 000 123" })).toHaveAttribute(
    "href",
    "tel:1300000123",
  );

  const printed = await pdfText(await page.pdf({ format: "A4", printBackground: true }));
  expect(printed.length).toBeGreaterThan(1);
  expect(printed[0]).toMatch(/Made \w{3} \d{1,2} \w{3} \d{4}, \d\d:\d\d UTC/);
  printed.forEach((text, n) => {
    expect(text).toContain(`Page ${n + 1} of ${printed.length}`);
  });
  expect(printed.join(" ")).not.toContain("Print this plan");

  await page.goto(
    `/glw/service/report/${planIds(user.user_id).crisis}/${user.user_id}/${PLAN_START}`,
  );
  const insurance = page.locator("section", { has: page.locator("#insurer-heading") });
  await expect(insurance).toContainText("Reef Mutual Insurance");
  await expect(insurance).toContainText("RM-4471-0093");
  const assets = page.locator("section", { has: page.locator("#claim-assets-heading") });
  await expect(assets.locator(".row-title")).toHaveText(["Generator", "EFTPOS terminal"]);
});
