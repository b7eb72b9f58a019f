import type { Locator, Page } from "@playwright/test";
import { login, newAccount, registerAtService } from "./account-support.ts";
import { contactRecord } from "./contact-support.ts";
import {
  alertRecord,
  holdClockAt,
  notice,
  openSurge,
  popUp,
  screenshot,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/test.ts";
import { loginAtService, signInOnPage, syncAtService } from "./report-support.ts";

const contact = (id: string, type: string, name: string, mobile: string) => ({
  type: "contact",
  method: "insert",
  key: id,
  data: contactRecord(id, type, name, {
    contact_number_mobile: mobile,
    contact_roles: type === "team" ? "Team leader" : "",
  }),
});

const alert = (id: string, name: string, minute: number, type?: string, meta?: string) => ({
  type: "alert",
  method: "insert",
  key: id,
  data: alertRecord(id, name, minute, type, meta),
});

/** The drill's answers: the pop-up's title, then the button pressed. */
async function answer(page: Page, title: string, button: "Okay" | "Not now"): Promise<void> {
  await expect(popUp(page).locator("h2")).toHaveText(`DRILL: ${title}`);
  await popUp(page).getByRole("button", { name: button }).click();
}

/** The gaps a report lists: each heading with the names under it. */
function gapsOf(part: Locator): Promise<Record<string, string[]>> {
  return part.evaluate((root) => {
    const gaps: Record<string, string[]> = {};
    for (const heading of root.querySelectorAll("h3, h4")) {
      const list = heading.nextElementSibling;
      if (list?.tagName !== "UL") continue;
      gaps[heading.textContent ?? ""] = [...list.querySelectorAll("li")].map(
        (li) => li.textContent ?? "",
      );
    }
    return gaps;
  });
}

const EXPECTED = [
  ["Check the warning", "Done on time"],
  ["Call Jo", "Done on time"],
  ["Ring the power company", "Done late, by 12 min"],
  ["Brief the front desk", "Not done"],
];

test("a drill at 10 times: on time, late and not done, its gaps, on the phone and the service, apart from the crises", async ({
  page,
  request,
}) => {
  const owner = newAccount("drill");
  await registerAtService(request, owner);
  const user = await loginAtService(request, owner);
  const id = (n: number) => `${user.user_id}17700000${n}`;
  await syncAtService(request, user, [
    contact(id(1), "team", "Jo Reyes", "0400 111 222"),
    // Planted gaps: a contact with no number, an alert that names no contact.
    contact(id(2), "internal", "Front desk", ""),
    alert(id(3), "Check the warning", 0),
    alert(id(4), "Call Jo", 5, "contact_team", id(1)),
    alert(id(5), "Ring the power company", 30, "contact_external", "0"),
    alert(id(6), "Brief the front desk", 60, "contact_internal", id(2)),
    // A real crisis, ended, for the review to list.
    {
      type: "crisis",
      method: "insert",
      key: id(7),
      data: {
        crisis_id: id(7),
        crisis_name: "Cyclone Imogen",
        crisis_start: "Tue Mar 03 2026 08:00:00",
        crisis_start_unix: T0 / 1000 - 7200,
        crisis_end: 0,
        crisis_end_unix: 0,
        crisis_alert: [],
      },
    },
    {
      type: "crisis",
      method: "update",
      key: id(7),
      data: { crisis_end: "Tue Mar 03 2026 08:30:00", crisis_end_unix: T0 / 1000 - 5400 },
    },
  ]);

  await holdClockAt(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, owner);
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#home [data-drill-history]")).toContainText("not been practised");
  await page.clock.runFor(2000);
  await openSurge(page);
  await page.locator("#surge").getByRole("button", { name: "Practise the plan" }).click();
  await expect(page.getByLabel(/10 times faster/)).toBeChecked();
  await screenshot(page, "drill-start");
  await page.locator("#drill-start").getByRole("button", { name: "Start the drill" }).click();

  // Minute 0 at once; every screen says DRILL.
  await answer(page, "Check the warning", "Okay");
  await expect(page.locator("#drill .titlebar h1")).toHaveText("Drill");
  await expect(page.locator("#drill-pace")).toHaveText("DRILL · 10 times faster than real time");
  await screenshot(page, "drill-running");
  // Minute 5 comes after 30 s; its contact's card follows, marked as a drill too.
  await page.clock.runFor(30_000);
  await answer(page, "Call Jo", "Okay");
  await expect(page.locator("#contact-view")).toBeVisible();
  expect(
    await page
      .locator("#contact-view .titlebar h1")
      .evaluate((h) => getComputedStyle(h, "::before").content),
  ).toBe('"DRILL · "');
  await page.locator("#contact-view").getByRole("button", { name: "Back" }).click();
  // Minute 30, put off; done from its row at minute 42: late.
  await page.clock.runFor(150_000);
  await answer(page, "Ring the power company", "Not now");
  await page.clock.runFor(72_000);
  await page.locator('#drill-schedule-list [data-key$="177000005"] button').click();
  await answer(page, "Ring the power company", "Okay");
  // It names no contact: the card says so and leads to the contact list; back is the drill.
  await page.clock.runFor(2500);
  await expect(page.locator("#contact")).toBeVisible();
  await page.locator("#contact").getByRole("button", { name: "Back" }).click();
  await expect(page.locator("#drill")).toBeVisible();
  // Straight to minute 60, which is left undone.
  await page.locator("#drill").getByRole("button", { name: "Next alert" }).click();
  await answer(page, "Brief the front desk", "Not now");

  await page.locator("#drill").getByRole("button", { name: "End Drill" }).click();
  await popUp(page).getByRole("button", { name: "End drill" }).click();
  const report = page.locator("#drill-review-content");
  await expect(page.locator("#drill-review")).toBeVisible();
  await expect(report.locator(".drill-summary")).toHaveText("2 on time, 1 late, 1 not done");
  const results = async (rows: ReturnType<Page["locator"]>) =>
    rows.evaluateAll((items) =>
      items.map((li) => [
        li.querySelector(".row-title")?.textContent ?? "",
        li.querySelector(".drill-outcome, .status")?.textContent ?? "",
      ]),
    );
  expect(await results(report.locator(".drill-result"))).toEqual(EXPECTED);
  const planted = {
    "Alerts with no contact": ["Ring the power company"],
    "Contacts with no number": ["Front desk"],
  };
  expect(await gapsOf(page.locator("#drill-review-content"))).toMatchObject(planted);
  await expect(report.locator(".drill-contact").first()).toHaveText(
    "Calls Jo Reyes on 0400 111 222",
  );
  await screenshot(page, "drill-review");

  // Synchronised, the drill is listed apart from the real crises.
  await page.locator("#drill-review").getByRole("button", { name: "Done" }).click();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await page.clock.runFor(2000);
  // What the service now holds, read by a call of the test's own: the page keeps no reply body.
  const content = await syncAtService(request, user, []);
  const drills = Object.values(content.drill as Record<string, Record<string, unknown>>);
  expect(drills).toHaveLength(1);
  const drill = drills[0] ?? {};
  expect(Object.keys(content.crisis as object).filter((k) => k !== "tmp")).toEqual([id(7)]);
  await expect(page.locator("#home [data-drill-history]")).toContainText("Plan last practised");
  await page
    .locator("#home")
    .getByRole("button", { name: /^Marshal/ })
    .click();
  await page.locator("#marshal").getByRole("button", { name: "Review" }).click();
  // The real crises only; the drill is listed apart.
  await expect(page.locator("#review-list .list-row")).toHaveText([/^Cyclone Imogen/]);
  await expect(page.locator("#review-drill-list .list-row")).toHaveText([
    new RegExp(`^${String(drill.drill_name)}`),
  ]);

  await page.goto(
    `/glw/service/drill/${String(drill.drill_id)}/${user.user_id}/${String(drill.drill_start_unix)}`,
  );
  await signInOnPage(page, owner);
  await expect(page.locator(".summary")).toHaveText("2 on time, 1 late, 1 not done");
  expect(await results(page.locator("#alerts-heading ~ ol > li"))).toEqual(EXPECTED);
  expect(await gapsOf(page.locator("#gaps-heading").locator(".."))).toMatchObject(planted);
});
