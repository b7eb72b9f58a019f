import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import {
  activeCrisis,
  alertRecord,
  check,
  holdClockAt,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  storedQueue,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/**
 * Contact alerts on a (simulated) phone reach the right person: a suggestion picks the suggested
 * contact it means, rows say who an alert calls (or that it calls nobody), and the pop-up calls,
 * texts or mails that contact through the phone's own apps.
 */

type Rec = Record<string, unknown>;

/** The suggestions the service ships, keyed by id as they arrive under `tmp`. */
function shipped(file: string): Record<string, Rec> {
  const entries = JSON.parse(
    readFileSync(new URL(`../service/content/${file}`, import.meta.url), "utf8"),
  ) as Rec[];
  return Object.fromEntries(entries.map((entry) => [String(Object.values(entry)[0]), entry]));
}

const ALERTS = shipped("alert.json");
const EXTERNAL = shipped("contact-external.json");
const TRIPLE_ZERO = "9500010";
const ROADS = "9500001";

/** A plan with the shipped suggestions; `held` are suggested contacts the owner took. */
function plan(held: string[], alerts: Rec[] = []) {
  const doc = planWith(alerts);
  doc.alert.tmp = ALERTS;
  doc.contact.external = { tmp: EXTERNAL };
  for (const id of held) doc.contact.external[id] = { ...EXTERNAL[id] };
  return doc;
}

async function openPlan(page: Page): Promise<void> {
  // During a live crisis the app opens on Surge, above the home screen.
  const surge = page.locator("#surge");
  if (await surge.isVisible()) await surge.getByRole("button", { name: "Back" }).click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  await expect(page.locator("#alerts")).toBeVisible();
}

async function takeSuggestion(page: Page, name: string): Promise<void> {
  await page.locator("#alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await page.locator("#alerts-edit").getByRole("button", { name: "Add from templates" }).click();
  await page.locator("#default-alerts").getByRole("button", { name }).click();
  await expect(page.locator("#alerts-edit")).toBeVisible();
}

const row = (page: Page, list: string, name: string) =>
  page.locator(`#${list} .list-row`).filter({ hasText: name });

test("a suggested Call 000 alert links Triple Zero, and its pop-up dials it", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  // The road closures come first in the picker: the alert must not fall back on them.
  await openOnPhone(page, phone, plan([ROADS, TRIPLE_ZERO]));
  await openPlan(page);
  await takeSuggestion(page, "Call 000 if a life is at risk");
  await expect(page.locator("#alerts-edit-contact-external")).toHaveValue(TRIPLE_ZERO);
  await expect(page.locator("#alerts-edit-contact-note")).toContainText(
    "This alert calls Triple Zero (000)",
  );
  await page.locator("#alerts-edit").getByRole("button", { name: "Save" }).click();
  await expect(row(page, "alerts-list", "Call 000")).toContainText("Triple Zero (000), 000");
  await expect.poll(() => storedQueue(phone).data.length).toBe(1);
  expect(storedQueue(phone).data[0]?.data).toMatchObject({ alert_meta: TRIPLE_ZERO });

  await page.locator("#alerts").getByRole("button", { name: "Back" }).click();
  await page.locator("#marshal").getByRole("button", { name: "Back" }).click();
  await openSurge(page);
  await page.fill("#crisis-name", "Cyclone Imogen");
  await page.locator("#surge").getByRole("button", { name: "Start" }).click();
  await expect(popUp(page).locator("h2")).toHaveText("Call 000 if a life is at risk");
  await expect(popUp(page)).toContainText("Triple Zero (000), 000");
  await expect(popUp(page).getByRole("link", { name: "Call" })).toHaveAttribute("href", "tel:000");
  // 000 is no mobile: no text message offered; no address: no mail.
  await expect(popUp(page).getByRole("link", { name: "Text" })).toHaveCount(0);
  // The accessibility check runs on timers of its own: let the page's clock go on.
  await page.clock.resume();
  await check(page, "alert-popup-call");
  await popUp(page).getByRole("link", { name: "Call" }).click();
  await expect(popUp(page)).toBeHidden();
  await expect
    .poll(() => phone.openedBrowsers())
    .toContainEqual(expect.objectContaining({ url: "tel:000", target: "_system" }));
  // The call did what "Okay" does with the box ticked, and the contact card is not opened.
  await expect
    .poll(() => storedQueue(phone).data.at(-1))
    .toMatchObject({ type: "crisis_alert", method: "insert", key: 0 });
  await expect(page.locator("#surge")).toBeVisible();
  await expect(row(page, "surge-schedule-list", "Call 000")).toContainText("Done");
});

test("a suggestion whose contact the owner lacks says so, and adds it in one tap", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, plan([ROADS]));
  await openPlan(page);
  await takeSuggestion(page, "Call 000 if a life is at risk");
  const note = page.locator("#alerts-edit-contact-note");
  await expect(note).toContainText("Triple Zero (000), who is not in your contacts yet");
  await check(page, "alert-suggested-missing");
  await note.getByRole("button", { name: "Add Triple Zero (000) to my contacts" }).click();
  await expect(page.locator("#alerts-edit-contact-external")).toHaveValue(TRIPLE_ZERO);
  await expect(note).toContainText("This alert calls Triple Zero (000)");
  await page.locator("#alerts-edit").getByRole("button", { name: "Save" }).click();
  await expect.poll(() => storedQueue(phone).data.length).toBe(2);
  const [added, alert] = storedQueue(phone).data;
  // Under the suggestion's own id, as the quick set-up takes one.
  expect(added).toMatchObject({ type: "contact", method: "insert", key: TRIPLE_ZERO });
  expect(alert?.data).toMatchObject({ alert_meta: TRIPLE_ZERO });
});

test("rows say who an alert calls, and the plan warns of one that calls nobody", async ({
  page,
  phone,
}) => {
  const team = "4217000000008";
  const alerts = [
    alertRecord("101", "Call Jo", 5, "contact_team", team),
    alertRecord("102", "Call the insurer", 10, "contact_external", "9500006"),
    alertRecord("103", "Call the old plumber", 15, "contact_external", "4217000000099"),
    alertRecord("104", "Ring someone", 20, "contact_internal", "0"),
  ];
  const doc = plan(["9500006"], alerts);
  doc.contact.team[team] = { ...(doc.contact.team[team] as Rec), contact_email: "jo@x.test" };
  doc.crisis = activeCrisis(T0, 0);
  await holdClockAt(page);
  await openOnPhone(page, phone, doc);
  await openPlan(page);
  const plan_ = (name: string) => row(page, "alerts-list", name);
  await expect(plan_("Call Jo")).toContainText("Jo Warden, 0400000000");
  await expect(plan_("Call the insurer")).toContainText("Insurer: no phone number");
  await expect(plan_("Call the old plumber")).toContainText("no longer in your external contacts");
  await expect(plan_("Ring someone")).toContainText(
    "No contact chosen from your internal contacts",
  );
  for (const name of ["Call the insurer", "Call the old plumber", "Ring someone"]) {
    await expect(plan_(name)).toHaveClass(/cancel/);
  }
  await expect(plan_("Call Jo")).not.toHaveClass(/cancel/);
  await page.clock.resume();
  await check(page, "alert-plan-contacts");

  await page.locator("#alerts").getByRole("button", { name: "Back" }).click();
  await page.locator("#marshal").getByRole("button", { name: "Back" }).click();
  await openSurge(page);
  await row(page, "surge-schedule-list", "Call Jo").click();
  await expect(popUp(page)).toContainText("Jo Warden, 0400000000");
  const links = popUp(page).getByRole("link");
  await expect(links).toHaveText(["Call", "Text", "Mail"]);
  expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual([
    "tel:0400000000",
    "sms:0400000000",
    "mailto:jo@x.test",
  ]);
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("link", { name: "Text" }).click();
  await expect
    .poll(() => phone.openedBrowsers())
    .toContainEqual(expect.objectContaining({ url: "sms:0400000000", target: "_system" }));
  // Unticked: nothing was done, so nothing is recorded.
  expect(storedQueue(phone).data).toEqual([]);
});
