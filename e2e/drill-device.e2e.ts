/*
 * Runs practice drills on a simulated phone and checks that they stay apart from real crises in
 * the pop-ups, notifications, messages and stored records. The tests start from a plan with one
 * finished drill and go through Surge to start another. Three of them hold the clock at T0 so that
 * notification times and stored seconds are exact; the one that checks the screens' looks lets it
 * run. What a drill leaves behind is read from the plan file, the change queue and the phone's
 * scheduled notifications.
 */
import {
  alertRecord,
  checkSizes,
  holdClockAt,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  restartedFrom,
  startCrisis,
  storedPlan,
  storedQueue,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/** A drill on a (simulated) phone: its notifications, and a real crisis that comes meanwhile. */

const SIX_MONTHS_AGO = T0 / 1000 - 200 * 24 * 3600;

/**
 * The old drill began 200 days before T0, enough to be past six months, and ended 600 s later. An
 * end above 0 makes it a finished drill, so the app does not take it for a running one. The
 * restart test calls this twice and relies on getting an equal plan both times.
 */
function planWithOldDrill() {
  const plan = planWith([
    alertRecord("1201", "Start", 0),
    alertRecord("1202", "Sandbags", 5),
    alertRecord("1203", "Radio check", 10),
  ]);
  plan.drill = {
    "42170000123": {
      drill_id: "42170000123",
      drill_name: "Drill of Sat Aug 15 2025",
      drill_start: "Sat Aug 15 2025 09:00:00",
      drill_start_unix: SIX_MONTHS_AGO,
      drill_end: "Sat Aug 15 2025 09:10:00",
      drill_end_unix: SIX_MONTHS_AGO + 600,
      drill_speed: 10,
      drill_clock: 0,
      drill_clock_unix: SIX_MONTHS_AGO,
      drill_done: "{}",
      drill_review: "",
    },
  };
  return plan;
}

// No speed is chosen, so the drill runs ten times faster than the plan: minute 5 is 300 s / 10 =
// 30 s after the start.
test("a drill's alerts are the phone's notifications, each saying Drill; ending the drill cancels them", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  await openOnPhone(page, phone, planWithOldDrill());
  // The last drill is more than six months old: a gentle note says so.
  await expect(page.locator("#home [data-drill-history]")).toContainText(
    "more than six months ago",
  );
  await openSurge(page);
  await page.locator("#surge").getByRole("button", { name: "Practise the plan" }).click();
  await page.locator("#drill-start").getByRole("button", { name: "Start the drill" }).click();
  await expect(popUp(page).locator("h2")).toHaveText("DRILL: Start");
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  // Drill notifications carry the alert's id under a name of their own, drill_alert_id, which
  // keeps them distinct from those of a crisis.
  const scheduled = () =>
    phone.scheduledNotifications().map((n) => [n.title, n.text, n.at, n.data.drill_alert_id]);
  // Ten times faster: minute 5 comes 30 s after the start, minute 10 after 60 s.
  await expect.poll(scheduled).toEqual([
    ["Drill: Sandbags", "Drill, not a real crisis. Sandbags: details", T0 + 30_000, "1202"],
    ["Drill: Radio check", "Drill, not a real crisis. Radio check: details", T0 + 60_000, "1203"],
  ]);

  await page.locator("#drill").getByRole("button", { name: "End Drill" }).click();
  // Role names match without regard to case, so "End Drill" and "End drill" are told apart by
  // their containers alone: the drill screen and the pop-up.
  await popUp(page).getByRole("button", { name: "End drill" }).click();
  await expect.poll(scheduled).toEqual([]);
  await expect(page.locator("#drill-review")).toBeVisible();
  await page.locator("#drill-review").getByRole("button", { name: "Done" }).click();
  // The drill just ended is now the latest, so the note gives T0's day in place of the six-month
  // reminder.
  await expect(page.locator("#home [data-drill-history]")).toContainText(
    "Plan last practised Tue Mar 03 2026",
  );
});

test("a real crisis started during a drill ends the drill first, asking", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  await openOnPhone(page, phone, planWithOldDrill());
  await openSurge(page);
  await page.locator("#surge").getByRole("button", { name: "Practise the plan" }).click();
  // In real time minute 5 is 300 s away, so the 2 s run below bring up no further pop-up.
  await page.getByLabel(/Real time/).check();
  await page.locator("#drill-start").getByRole("button", { name: "Start the drill" }).click();
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.clock.runFor(2000);
  // Back leads where "Practise the plan" was, which now leads back to the drill.
  await page.locator("#drill").getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator("#surge")).toBeVisible();
  await expect(
    page.locator("#surge").getByRole("button", { name: "Back to the drill" }),
  ).toBeVisible();

  // Cancel keeps the drill; then the owner says yes.
  await startCrisis(page, "Cyclone Imogen");
  await expect(popUp(page).locator("h2")).toHaveText("A drill is running");
  await popUp(page).getByRole("button", { name: "Cancel" }).click();
  // The schedule shows once a crisis runs, so its absence proves that cancelling started nothing.
  await expect(page.locator("#surge-schedule")).toBeHidden();
  await startCrisis(page, "Cyclone Imogen");
  await popUp(page).getByRole("button", { name: "End drill, start crisis" }).click();
  await expect(page.locator("#surge-schedule")).toBeVisible();
  // The whole heading is compared, so "DRILL: Start" would fail: this pop-up must come from the
  // real crisis.
  await expect(popUp(page).locator("h2")).toHaveText("Start");
  // Stored: the crisis running, the drill ended beside the old one.
  await expect
    .poll(async () => {
      const plan = await storedPlan(phone);
      const drills = Object.values(plan.drill ?? {});
      // Two values prove that both drills are stored, and each is true when that drill has an end
      // time. A drill still open beside the crisis would give false.
      return [plan.crisis["0"]?.crisis_name, drills.map((d) => Number(d.drill_end_unix) > 0)];
    })
    .toEqual(["Cyclone Imogen", [true, true]]);
  // The class marks the whole page as being in a drill; left on, it would mark a real emergency as
  // practice.
  await expect(page.locator("body")).not.toHaveClass(/in-drill/);
  // Started again from the plan stored before the drill, the queue gives the same plan.
  const live = JSON.stringify(await storedPlan(phone));
  // The queue now holds the drill as well as the crisis, so the replay has to rebuild both over
  // the old plan. The live text is taken first because the restart overwrites the file.
  expect(JSON.stringify(await restartedFrom(page, phone, planWithOldDrill()))).toBe(live);
});

test("the drill's screens read well on a large and a small phone", async ({ page, phone }) => {
  // The clock runs here: the accessibility check waits on timers of its own.
  await page.clock.install({ time: T0 });
  await openOnPhone(page, phone, planWithOldDrill());
  await openSurge(page);
  await checkSizes(page, "drill-surge");
  await page.locator("#surge").getByRole("button", { name: "Practise the plan" }).click();
  await checkSizes(page, "drill-start");
  await page.locator("#drill-start").getByRole("button", { name: "Start the drill" }).click();
  await expect(popUp(page).locator("h2")).toHaveText("DRILL: Start");
  // Checked while the pop-up is still open; answering it first would leave just the screen
  // beneath.
  await checkSizes(page, "drill-pop-up");
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await checkSizes(page, "drill-running");
  await page.locator("#drill").getByRole("button", { name: "End Drill" }).click();
  await popUp(page).getByRole("button", { name: "End drill" }).click();
  await expect(page.locator("#drill-review")).toBeVisible();
  await checkSizes(page, "drill-review");
});

test("messages during a drill say DRILL; a drill thrown away leaves nothing but its removal", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  await openOnPhone(page, phone, planWithOldDrill());
  await openSurge(page);
  await page.locator("#surge").getByRole("button", { name: "Practise the plan" }).click();
  await page.locator("#drill-start").getByRole("button", { name: "Start the drill" }).click();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await page.locator("#drill").getByRole("button", { name: "Back", exact: true }).click();
  // An exact name is needed here: names match by part, so "Back" would also find "Back to the
  // drill", and Playwright refuses to click when two buttons match.
  await page.locator("#surge").getByRole("button", { name: "Back", exact: true }).click();
  await page
    .locator("#home")
    .getByRole("button", { name: /^Marshal/ })
    .click();
  await page.locator("#marshal").getByRole("button", { name: "Comms" }).click();
  const staff = await page
    .locator("#comms-content a[href^='mailto:']")
    .first()
    .getAttribute("href");
  // The text of a mailto link is percent-encoded, so it is decoded before the search. No crisis
  // was started, so the incident named in the message is the drill itself, with DRILL in front.
  expect(decodeURIComponent(staff ?? "")).toContain(
    "the following incident occurred:\r\nDRILL: Drill of",
  );

  await page.locator("#comms").getByRole("button", { name: "Back", exact: true }).click();
  await page.locator("#marshal").getByRole("button", { name: "Back", exact: true }).click();
  await openSurge(page);
  await page.locator("#surge").getByRole("button", { name: "Back to the drill" }).click();
  await page.locator("#drill").getByRole("button", { name: "Throw this drill away" }).click();
  await popUp(page).getByRole("button", { name: "Throw away" }).click();
  await expect(page.locator("#surge")).toBeVisible();
  await expect(page.locator("body")).not.toHaveClass(/in-drill/);
  // Throwing a drill away must cancel its notifications just as ending it does, or they would go
  // off for a drill that no longer exists.
  await expect.poll(() => phone.scheduledNotifications()).toEqual([]);
  await expect
    .poll(async () => {
      const queue = storedQueue(phone).data;
      // Both halves are compared together. The plan keeps just the old drill, while the queue is
      // not rolled back: the insert and update stay ahead of the delete, so replaying them in
      // order also ends without the drill.
      return [
        Object.keys((await storedPlan(phone)).drill ?? {}),
        queue.map((c) => `${c.type} ${c.method}`),
      ];
    })
    .toEqual([["42170000123"], ["drill insert", "drill update", "drill delete"]]);
});
