import type { Request } from "@playwright/test";
import { decode } from "../protocol/codec.ts";
import { login, newAccount, notice, registerAtService } from "./account-support.ts";
import { go, ODD_EMAIL, screen, titles } from "./contact-support.ts";
import { pageErrors } from "./core-support.ts";
import { expect, test } from "./fixtures/test.ts";

/** The contacts in a plain browser, signed in at the running service: no address book. */

test("contacts typed in and suggestions taken go to the service exactly as queued", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  const account = newAccount("contacts");
  await registerAtService(request, account);
  const syncs: Request[] = [];
  page.on("request", (sent) => {
    if (sent.url().includes("method=sync")) syncs.push(sent);
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, account);
  await expect(page.locator("#home")).toBeVisible();
  await expect(notice(page)).toBeHidden();

  // No address book here, wherever it is searched.
  await go(page, "team-pre");
  await screen(page, "team-pre").getByRole("searchbox").fill("ann");
  await screen(page, "team-pre").getByRole("searchbox").press("Enter");
  await expect(page.locator("#team-pre-results")).toContainText("Feature not available.");

  // A team member typed in, with an e-mail address that holds ? & and #.
  await screen(page, "team-pre").getByRole("button", { name: "Add a team member" }).first().click();
  await expect(page.locator("#contact-edit-type-field")).toBeHidden();
  await page.getByRole("button", { name: "Add contact from this device" }).click();
  await page.locator("aside#device-contacts").getByRole("searchbox").fill("ann");
  await page.locator("aside#device-contacts").getByRole("searchbox").press("Enter");
  await expect(page.locator("#device-contacts-results")).toContainText("Feature not available.");
  await page.locator("aside#device-contacts").getByRole("button", { name: "Close" }).click();
  await page.fill("#contact-edit-name", "Ann <Lee>");
  await page.fill("#contact-edit-email", ODD_EMAIL);
  await page.fill("#contact-edit-mobile", "0400 123 456");
  await screen(page, "contact-edit")
    .getByRole("button", { name: /^Roles/ })
    .click();
  await page
    .locator("aside#contact-edit-roles-list")
    .getByRole("checkbox", { name: "Media advisor" })
    .click();
  await page
    .locator("aside#contact-edit-roles-list")
    .getByRole("button", { name: "Close" })
    .click();
  await screen(page, "contact-edit")
    .locator(".footer")
    .getByRole("button", { name: "Save" })
    .click();
  await expect(screen(page, "team-pre")).toBeVisible();
  await expect(titles(page.locator("#team-pre-chosen"))).toHaveText(["Ann <Lee>"]);

  // Two suggestions the service sent, taken in one Save of the quick set-up.
  await go(page, "contact-pre");
  await page.getByRole("tab", { name: /External/ }).click();
  const suggestions = page.locator("#contact-pre-external-list");
  const firstTwo = suggestions.locator("input[data-tick='suggestion']");
  const ids = await firstTwo.evaluateAll((boxes) =>
    boxes.slice(0, 2).map((box) => (box as HTMLInputElement).value),
  );
  expect(ids).toHaveLength(2);
  await firstTwo.nth(0).check();
  await firstTwo.nth(1).check();
  await screen(page, "contact-pre")
    .locator(".footer")
    .getByRole("button", { name: "Save" })
    .click();
  await expect(screen(page, "contact-pre")).toBeHidden();

  // The card of the typed contact: shown as typed, its mail link exact, the page never left.
  await go(page, "team");
  await screen(page, "team")
    .getByRole("button", { name: /^Ann <Lee>/ })
    .click();
  await expect(page.locator("#contact-view-name")).toHaveText("Ann <Lee>");
  const mail = page.locator("#contact-view-ways a").first();
  await expect(mail.locator(".row-sub")).toHaveText(ODD_EMAIL);
  await expect(mail).toHaveAttribute("href", "mailto:ann%3Fcc%3Dboss%26x%231@example.test");
  const address = page.url();
  await mail.click();
  await expect(screen(page, "contact-view")).toBeVisible();
  expect(page.url()).toBe(address);

  await go(page, "sync");
  await page.getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  expect(syncs).toHaveLength(1);
  const sent = decode(new URLSearchParams(syncs[0]?.postData() ?? "").get("data") ?? "") as {
    data: Array<{ type: string; method: string; key: string; data: Record<string, string> }>;
  };
  expect(sent.data.map((change) => [change.type, change.method])).toEqual([
    ["contact", "insert"],
    ["contact", "insert"],
    ["contact", "insert"],
  ]);
  const [typed, ...taken] = sent.data;
  expect(typed?.data).toEqual({
    contact_id: typed?.key,
    device_id: "",
    contact_type: "team",
    contact_name: "Ann <Lee>",
    contact_details: "",
    contact_email: ODD_EMAIL,
    contact_number_work: "",
    contact_number_mobile: "0400 123 456",
    contact_number_home: "",
    contact_roles: "Media advisor",
    contact_responsibilities: "",
    contact_category: "",
    contact_policy: "",
  });
  expect(taken.map((change) => change.key)).toEqual(ids);
  for (const change of taken) {
    expect(change.data).toMatchObject({ contact_id: change.key, contact_type: "external" });
  }

  // The service kept them: after the sync the lists come from its plan.
  await go(page, "contact");
  await page.getByRole("tab", { name: /External/ }).click();
  await expect(page.locator("#external-list .list-row")).toHaveCount(2);
  expect(errors).toEqual([]);
});
