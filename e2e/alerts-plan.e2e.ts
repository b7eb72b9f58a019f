import type { Page } from "@playwright/test";
import { RECORD_FIELDS } from "../protocol/records.ts";
import { tileState } from "./core-support.ts";
import {
  alertRecord,
  CATEGORY_1,
  CATEGORY_1_SHOWN,
  check,
  checkSizes,
  openOnPhone,
  planWith,
  storedPlan,
  storedQueue,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/** The alert plan on a (simulated) phone: the list, the form and the suggestions. */

const TEAM_ID = "4217000000008";

function suggestions() {
  const call = alertRecord("9004", "Call 000 if a life is at risk", 0, "contact_team", "0");
  const photos = alertRecord("9005", "Photograph the damage", 45, "camera");
  photos.alert_category = "Assess the impact or damage and take photos (30-60 minutes)";
  photos.alert_order = 4;
  return { "9004": call, "9005": photos };
}

function plan(alerts: Record<string, unknown>[] = []) {
  const doc = planWith(alerts);
  doc.alert.tmp = suggestions();
  return doc;
}

async function openPlan(page: Page): Promise<void> {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  await expect(page.locator("#alerts")).toBeVisible();
}

const form = (page: Page) => page.locator("#alerts-edit");

async function setTime(page: Page, days: number, hours: number, minutes: number): Promise<void> {
  await form(page).getByLabel("Days").selectOption(String(days));
  await form(page).getByLabel("Hours").selectOption(String(hours));
  await form(page).getByLabel("Minutes").selectOption(String(minutes));
}

async function save(page: Page): Promise<void> {
  await form(page).getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#alerts")).toBeVisible();
}

test("a new contact alert: 1 day, 2 hours, 30 minutes is minute 1590, and opens as such", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, plan());
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  expect(await tileState(page, "marshal", "Crisis")).toEqual({ incomplete: true, count: null });
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  await expect(page.locator("#alerts-encouragement")).toBeHidden();
  await checkSizes(page, "plan-empty");

  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await expect(form(page).getByRole("button", { name: "Add from templates" })).toBeVisible();
  await expect(form(page).getByLabel("Select type")).toHaveValue("contact_team");
  await expect(form(page).getByLabel("Alert category")).toHaveValue(CATEGORY_1);
  await expect(page.locator("#alerts-edit-contact-team")).toBeVisible();
  await expect(page.locator("#alerts-edit-contact-internal")).toBeHidden();
  await expect(page.locator("#alerts-edit-contact-team")).toHaveValue(TEAM_ID);
  await form(page).getByLabel("Name *").fill("Call Jo");
  await form(page).getByLabel("Details").fill("Ask her to open the shelter");
  await setTime(page, 1, 2, 30);
  await checkSizes(page, "plan-form");
  await save(page);

  await expect.poll(() => storedQueue(phone).data.length).toBe(1);
  const [change] = storedQueue(phone).data;
  const record = change?.data as Record<string, unknown>;
  expect(Object.keys(record)).toEqual([...RECORD_FIELDS.alert]);
  expect(change).toEqual({
    type: "alert",
    method: "insert",
    key: record.alert_id,
    data: {
      alert_id: expect.stringMatching(/^42\d+$/),
      alert_name: "Call Jo",
      alert_type: "contact_team",
      alert_meta: TEAM_ID,
      alert_minute: 1590,
      alert_details: "Ask her to open the shelter",
      alert_category: CATEGORY_1,
      alert_order: 1,
    },
  });
  await expect(page.locator("#alerts-list .list-heading")).toHaveText([CATEGORY_1_SHOWN]);
  await expect(page.locator("#alerts-list .row-title")).toHaveText(["Call Jo"]);
  await expect(page.locator("#alerts-encouragement")).toBeVisible();
  await checkSizes(page, "plan");

  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Call Jo/ })
    .click();
  await expect(form(page).getByRole("button", { name: "Add from templates" })).toBeHidden();
  await expect(form(page).getByRole("button", { name: "Delete this alert" })).toBeVisible();
  await expect(form(page).getByLabel("Days")).toHaveValue("1");
  await expect(form(page).getByLabel("Hours")).toHaveValue("2");
  await expect(form(page).getByLabel("Minutes")).toHaveValue("30");
  await expect(page.locator("#alerts-edit-unshown")).toBeHidden();
  // Saved untouched: the same record, as an update.
  await save(page);
  await expect.poll(() => storedQueue(phone).data.length).toBe(2);
  expect(storedQueue(phone).data[1]).toEqual({ ...change, method: "update" });

  // After an edit, a new form offers no trash: there is nothing held to delete.
  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await expect(form(page).getByRole("button", { name: "Add from templates" })).toBeVisible();
  await expect(form(page).getByRole("button", { name: "Delete this alert" })).toBeHidden();
  await expect(form(page)).toBeVisible();
  expect(storedQueue(phone).data).toHaveLength(2);
  await form(page).getByRole("button", { name: "Back" }).click();
  await page.locator("#alerts").getByRole("button", { name: "Back" }).click();
  expect(await tileState(page, "marshal", "Crisis")).toEqual({ incomplete: false, count: null });
});

test("the largest time, a suggestion taken twice, and no contact for notification and camera", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, plan());
  await openPlan(page);
  const add = () =>
    page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();

  await add();
  await form(page).getByLabel("Select type").selectOption("notification");
  await expect(page.locator("#alerts-edit [data-toggle='alert-type']:visible")).toHaveCount(0);
  await setTime(page, 30, 23, 59);
  await save(page);

  await add();
  await form(page).getByLabel("Select type").selectOption("camera");
  await save(page);

  // A suggestion saved unchanged, twice: two new alerts, the suggestion stays.
  for (const _ of [1, 2]) {
    await add();
    await form(page).getByRole("button", { name: "Add from templates" }).click();
    await expect(page.locator("#default-alerts")).toBeVisible();
    await checkSizes(page, "plan-suggestions");
    await page
      .locator("#default-alerts")
      .getByRole("button", { name: /Call 000/ })
      .click();
    await expect(page.locator("#default-alerts")).toBeHidden();
    await expect(form(page).getByLabel("Name *")).toHaveValue("Call 000 if a life is at risk");
    await save(page);
  }
  await expect.poll(() => storedQueue(phone).data.length).toBe(4);
  const records = storedQueue(phone).data.map((c) => c.data as Record<string, unknown>);
  expect(records.map((r) => [r.alert_type, r.alert_meta, r.alert_minute])).toEqual([
    ["notification", "", 44_639],
    ["camera", "", 0],
    ["contact_team", TEAM_ID, 0],
    ["contact_team", TEAM_ID, 0],
  ]);
  const ids = records.map((r) => r.alert_id);
  expect(new Set(ids).size).toBe(4);
  expect(ids).not.toContain("9004");
  expect(storedQueue(phone).data.map((c) => c.method)).toEqual([
    "insert",
    "insert",
    "insert",
    "insert",
  ]);
  await expect
    .poll(async () => Object.keys((await storedPlan(phone)).alert.tmp ?? {}))
    .toEqual(["9004", "9005"]);

  // The search hides rows and the headings left without rows.
  await page.locator("#alerts").getByRole("searchbox").fill("photograph");
  await expect(page.locator("#alerts-list .list-row:visible")).toHaveCount(0);
  await page.locator("#alerts").getByRole("searchbox").fill("call 000");
  await expect(page.locator("#alerts-list .list-row:visible")).toHaveCount(2);
  await expect(page.locator("#alerts-list .list-heading:visible")).toHaveText([CATEGORY_1_SHOWN]);
});

test("values the form cannot show are kept unless changed, and the form says so", async ({
  page,
  phone,
}) => {
  const odd = {
    ...alertRecord("801", "Text the owner", 50_000, "sms", "+61400000000"),
    alert_category: "Our own category",
    alert_order: 12,
  };
  const gone = alertRecord("802", "Call the old manager", 90, "contact_team", "4217999");
  const fraction = alertRecord("803", "Odd minute", 90.5);
  await openOnPhone(page, phone, plan([odd, gone, fraction]));
  await openPlan(page);

  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Text the owner/ })
    .click();
  await expect(page.locator("#alerts-edit-unshown")).toContainText("a type");
  await expect(page.locator("#alerts-edit-unshown")).toContainText("a category");
  await expect(page.locator("#alerts-edit-unshown")).toContainText("a time");
  await expect(form(page).getByLabel("Select type")).toHaveValue("sms");
  // 50,000 minutes: 34 days, 17 hours, 20 minutes, shown as stored.
  await expect(form(page).getByLabel("Days")).toHaveValue("34");
  await expect(form(page).getByLabel("Hours")).toHaveValue("17");
  await expect(form(page).getByLabel("Minutes")).toHaveValue("20");
  await checkSizes(page, "plan-unshown");
  await save(page);

  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Call the old manager/ })
    .click();
  await expect(page.locator("#alerts-edit-unshown")).toContainText("a contact");
  await expect(page.locator("#alerts-edit-contact-team option:checked")).toHaveText(
    "A contact no longer in your list",
  );
  await save(page);

  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Odd minute/ })
    .click();
  await save(page);

  // Changed, they go as changed.
  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Call the old manager/ })
    .click();
  await page.locator("#alerts-edit-contact-team").selectOption(TEAM_ID);
  await save(page);
  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Text the owner/ })
    .click();
  await form(page).getByLabel("Days").selectOption("2");
  await form(page).getByLabel("Alert category").selectOption(CATEGORY_1);
  await save(page);

  await expect.poll(() => storedQueue(phone).data.length).toBe(5);
  const data = storedQueue(phone).data.map((c) => c.data);
  expect(data.slice(0, 3)).toEqual([odd, gone, fraction]);
  expect(data[3]).toEqual({ ...gone, alert_meta: TEAM_ID });
  expect(data[4]).toEqual({
    ...odd,
    alert_minute: 2 * 1440 + 17 * 60 + 20,
    alert_category: CATEGORY_1,
    alert_order: 1,
  });
});

test("deleting an alert takes it off the plan and the schedule", async ({ page, phone }) => {
  const doc = plan([alertRecord("901", "Sandbags", 5), alertRecord("902", "Radio", 10)]);
  await openOnPhone(page, phone, doc);
  await openPlan(page);
  await page
    .locator("#alerts-list")
    .getByRole("button", { name: /Sandbags/ })
    .click();
  await form(page).getByRole("button", { name: "Delete this alert" }).click();
  await expect(page.locator("#alerts")).toBeVisible();
  await expect(page.locator("#alerts-list .row-title")).toHaveText(["Radio"]);
  await expect
    .poll(() => storedQueue(phone).data)
    .toEqual([{ type: "alert", method: "delete", key: "901", data: {} }]);
});

test("at 320 px wide every alert category reads whole in its select", async ({ page, phone }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openOnPhone(page, phone, plan());
  await openPlan(page);
  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  const select = form(page).getByLabel("Alert category");
  const categories = await select.locator("option").allTextContents();
  expect(categories).toHaveLength(9);
  for (const category of categories) {
    await select.selectOption(category);
    // The chosen text laid out alone in the select's own font and text box must fit its height.
    const fits = await select.evaluate((el) => {
      const style = getComputedStyle(el);
      const px = (value: string) => Number.parseFloat(value) || 0;
      const probe = document.createElement("div");
      probe.style.font = style.font;
      probe.style.lineHeight = style.lineHeight;
      probe.style.width = `${el.clientWidth - px(style.paddingLeft) - px(style.paddingRight)}px`;
      probe.textContent = (el as HTMLSelectElement).selectedOptions[0]?.text ?? "";
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().height;
      probe.remove();
      return needed <= el.clientHeight - px(style.paddingTop) - px(style.paddingBottom) + 1;
    });
    expect(fits, category).toBe(true);
  }
  await select.selectOption(categories[0] ?? "");
  await select.scrollIntoViewIfNeeded();
  await check(page, "plan-form-category-320");
});

test("each plan row shows when it falls due, and the search does not match those times", async ({
  page,
  phone,
}) => {
  await openOnPhone(
    page,
    phone,
    plan([
      alertRecord("701", "Call Jo", 1590, "notification"),
      alertRecord("702", "Check the generator", 1, "notification"),
    ]),
  );
  await openPlan(page);
  const rows = page.locator("#alerts-list .list-row");
  await expect(rows.locator(".row-end")).toHaveText([
    "1 day, 2 hours, 30 mins",
    "0 days, 0 hours, 1 min",
  ]);
  await checkSizes(page, "plan-due-times");

  const search = page.locator("#alerts").getByPlaceholder("Search...");
  await search.pressSequentially("hours");
  await expect(rows.filter({ visible: true })).toHaveCount(0);
  await expect(page.locator("#alerts-list .list-empty")).toHaveText("No results found");
  await search.fill("");
  await search.pressSequentially("generator");
  await expect(rows.filter({ visible: true })).toHaveText([/Check the generator/]);
});
