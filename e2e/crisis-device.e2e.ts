/*
 * Drives the app on a simulated phone through a live crisis and compares what the Surge screen
 * shows with what the change queue file and the plan file hold. Apart from the test without a
 * plan, the tests hold the clock at T0 before the app loads and write a plan and an empty queue to
 * the phone. Time then moves by exact steps, so an alert's minute is met to the second. Stored
 * changes are polled, because a write may land after the click that caused it. Two tests also
 * replay the queue over the starting plan and expect the identical document.
 */
import { APP_FILE_URL } from "./core-support.ts";
import {
  activeCrisis,
  alertRecord,
  check,
  clockRunning,
  clockText,
  holdClockAt,
  notice,
  openOnPhone,
  openSurge,
  planWith,
  popUp,
  restartedFrom,
  rows,
  screenshot,
  startCrisis,
  storedPlan,
  storedQueue,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/phone.ts";

/** A crisis on a (simulated) phone: its clock, the schedule, the pop-ups and the stored files. */

const zeroFiveFive = [
  alertRecord("101", "Call 000 if a life is at risk", 0),
  alertRecord("102", "Check the generator", 5),
  alertRecord("103", "Move the boats", 5),
  alertRecord("104", "Brief the guests", 3),
];

// Time adds up through the whole test, so changing one step shifts the later ones: 0.5 s, then
// 178.5 s makes 179 s, 1 s more reaches minute 3 at 180 s, 119 s makes 299 s, and the last second
// reaches minute 5 at 300 s. The fixture lists the minute-3 alert last and two alerts at minute 5,
// so both the sorting and the shared minute are exercised.
test("minute 0 pops up at the start; at 300 s the second minute-5 alert does", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  await openOnPhone(page, phone, planWith(zeroFiveFive));
  await openSurge(page);
  await expect(page.locator("#surge-new")).toBeVisible();
  await expect(page.locator("#surge-crisis-bar")).toBeHidden();

  // An empty name is refused, and nothing is recorded.
  await page.locator("#surge").getByRole("button", { name: "Start" }).click();
  await expect(notice(page)).toContainText("Name cannot be left blank");
  await notice(page).getByRole("button", { name: "OK" }).click();
  // The queue file can be decoded already, because opening the plan wrote an empty queue first.
  expect(storedQueue(phone).data).toEqual([]);

  await startCrisis(page, "Cyclone <b>Imogen</b>");
  await expect(popUp(page).locator("h2")).toHaveText("Call 000 if a life is at risk");
  await expect(popUp(page).getByRole("checkbox", { name: "Mark as complete" })).toBeChecked();
  // One change, not two: the minute-0 alert has popped up with its box ticked, but a pop-up counts
  // for nothing until it is answered.
  await expect.poll(() => storedQueue(phone).data.length).toBe(1);
  const start = storedQueue(phone).data[0];
  expect(start).toMatchObject({ type: "crisis", method: "insert" });
  const record = start?.data as Record<string, unknown>;
  // The exact list of keys pins the order of the fields and rules out extra ones; the looser match
  // below would let both pass.
  expect(Object.keys(record)).toEqual([
    "crisis_id",
    "crisis_name",
    "crisis_start",
    "crisis_start_unix",
    "crisis_end",
    "crisis_end_unix",
    "crisis_alert",
  ]);
  // The clock has not moved since T0, so the start is exactly T0 in whole seconds. Zero in both
  // end fields marks a crisis that is still running.
  expect(record).toMatchObject({
    crisis_name: "Cyclone <b>Imogen</b>",
    crisis_start_unix: T0 / 1000,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  });
  // The queued insert is keyed by the crisis's own id, although the stored plan keeps the running
  // crisis under "0".
  expect(start?.key).toBe(record.crisis_id);
  // The name must appear as typed. Had its tags been taken as markup, the element's text would
  // read "Cyclone Imogen" and this would fail.
  await expect(page.locator("#surge-crisis-name")).toHaveText("Cyclone <b>Imogen</b>");

  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await expect(popUp(page)).toBeHidden();
  await expect.poll(() => storedQueue(phone).data.length).toBe(2);
  // An alert's insert has key 0, and its data says which crisis and which alert it belongs to. The
  // comparison covers the whole record, so an added field fails here; of the action's text form
  // just the type is checked.
  expect(storedQueue(phone).data[1]).toEqual({
    type: "crisis_alert",
    method: "insert",
    key: 0,
    data: {
      crisis_id: record.crisis_id,
      alert_id: "101",
      alert_action: expect.any(String),
      alert_action_unix: T0 / 1000,
    },
  });
  // Reading the stored plan fires "pause" on every try, which makes the app write its document now
  // instead of a little later.
  await expect
    .poll(async () => (await storedPlan(phone)).crisis["0"]?.crisis_alert)
    .toEqual(["101"]);
  // Rows follow the alert's minute, not its id: 104 at minute 3 stands before 102 and 103 at
  // minute 5. The classes mean done (accept), upcoming (color) and overdue (cancel).
  expect(await rows(page)).toEqual([
    ["101", "accept"],
    ["104", "color"],
    ["102", "color"],
    ["103", "color"],
  ]);
  // Answered within the same second: the lay-out of the answer pops nothing up again.
  await page.clock.runFor(500);
  await expect(popUp(page)).toBeHidden();

  // The 500 ms already run are part of the sum: 500 + 178,500 gives 179 s, one second short of
  // minute 3, so a pop-up here would be early.
  await page.clock.runFor(179_500 - 1000);
  await expect(popUp(page)).toBeHidden();
  await page.clock.runFor(1000);
  await expect(popUp(page).locator("h2")).toHaveText("Brief the guests");
  // Ticked and "Not now": nothing is recorded.
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.clock.runFor(119_000);
  await expect(popUp(page)).toBeHidden();
  // 180 s + 119 s = 299 s, the last second before minute 5.
  expect(await clockText(page)).toBe("00:00:04:59");
  await page.clock.runFor(1000);
  await expect(popUp(page).locator("h2")).toHaveText("Move the boats");
  // "Not now" closes the pop-up but leaves 104 overdue. Both minute-5 alerts turn overdue in the
  // very second they fall due, before either is answered, which makes the count three.
  expect(await rows(page)).toEqual([
    ["101", "accept"],
    ["104", "cancel"],
    ["102", "cancel"],
    ["103", "cancel"],
  ]);
  await expect(page.locator("#surge-overdue")).toContainText("3 overdue");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  // The other alert of minute 5 had no pop-up of its own: it comes next, none dropped.
  await page.clock.runFor(400);
  await expect(popUp(page).locator("h2")).toHaveText("Check the generator");
  await expect(popUp(page)).toContainText("Missed: due 0 days, 0 hours, 5 mins after the start.");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.clock.runFor(400);
  await expect(popUp(page)).toBeHidden();
  // Still the crisis and the answer to 101: none of the three "Not now" answers reached the queue.
  expect(storedQueue(phone).data).toHaveLength(2);
  await page.locator("#surge").getByRole("button", { name: "Back" }).click();
  await expect(page.locator("#home [data-phase-button='surge']")).toHaveAccessibleName(
    "Surge, 3 overdue",
  );
  await expect(page.locator("#home [data-phase-button='surge'] .badge")).toHaveText("3");
  await screenshot(page, "home-overdue");
});

// The crisis began 90 s before T0, so minute 1 passed 30 s ago and minute 2 is 30 s ahead. The
// steps 400 + 28,600 ms stop at 1:59, and the last 1,000 ms lands on 2:00.
test("re-opened 90 s after the start: 1:30, the missed minute 1 pops up, minute 2 at its minute", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  const plan = planWith(
    [alertRecord("201", "Minute one", 1), alertRecord("202", "Minute two", 2)],
    activeCrisis(T0, 90),
  );
  await openOnPhone(page, phone, plan);
  // With a crisis running the app has already opened on Surge, so this returns at once; it stays
  // harmless if the start screen changes.
  await openSurge(page);
  expect(await clockText(page)).toBe("00:00:01:30");
  expect(await clockRunning(page)).toBe(true);
  expect(await rows(page)).toEqual([
    ["201", "cancel"],
    ["202", "color"],
  ]);
  await expect(page.locator("#surge-overdue")).toContainText("1 overdue");
  await expect(popUp(page).locator("h2")).toHaveText("Minute one");
  await expect(popUp(page)).toContainText("Missed");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.clock.runFor(400);
  await expect(popUp(page)).toBeHidden();
  await page.clock.runFor(28_600);
  await expect(popUp(page)).toBeHidden();
  await page.clock.runFor(1000);
  await expect(popUp(page).locator("h2")).toHaveText("Minute two");
});

// 270 s is 4.5 minutes: minute 3 is 90 s past and minute 5 is 30 s ahead. The half minute matters,
// since a clock rounded to whole minutes would read 5 and turn the second alert overdue too soon.
test("a lay-out at 4.5 minutes: minute 3 overdue, counted and shown as missed, minute 5 upcoming, then popped", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  const plan = planWith(
    [alertRecord("301", "Minute three", 3), alertRecord("302", "Minute five", 5)],
    activeCrisis(T0, 270),
  );
  await openOnPhone(page, phone, plan);
  await openSurge(page);
  expect(await rows(page)).toEqual([
    ["301", "cancel"],
    ["302", "color"],
  ]);
  await expect(page.locator("#surge-schedule-list .row-end").first()).toHaveText(
    "0 days, 0 hours, 3 mins",
  );
  // The status word belongs to the button's accessible name, so a screen reader hears "Overdue"
  // and does not depend on the row's colour. The optional space allows for how the two parts are
  // joined.
  await expect(page.locator("#surge-schedule-list button").first()).toHaveAccessibleName(
    /3 mins ?Overdue$/,
  );
  await expect(popUp(page).locator("h2")).toHaveText("Minute three");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.clock.runFor(30_000);
  await expect(popUp(page).locator("h2")).toHaveText("Minute five");
});

// The crisis is 30 s old at T0, and the wall clock then jumps by 615 s, which makes 645 s or
// 10:45. Minute 3 was passed during the jump, while minute 11, at 660 s, is still 15 s away.
test("a resume after time in the background catches the clock up and shows what was missed", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  const plan = planWith(
    [alertRecord("401", "Minute three", 3), alertRecord("402", "Minute eleven", 11)],
    activeCrisis(T0, 30),
  );
  await openOnPhone(page, phone, plan);
  await openSurge(page);
  // In the background the timers stand still while the wall clock goes on.
  await page.clock.setSystemTime(T0 + 615_000);
  // The jump alone runs no timers, so this event is what has to make the app work out the time
  // again from the crisis's start.
  await phone.fire("resume");
  await expect.poll(() => clockText(page)).toBe("00:00:10:45");
  expect(await rows(page)).toEqual([
    ["401", "cancel"],
    ["402", "color"],
  ]);
  await expect(popUp(page).locator("h2")).toHaveText("Minute three");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  // 645 s + 15 s = 660 s: the timers must be running again after the resume for this alert to pop
  // up.
  await page.clock.runFor(15_000);
  await expect(popUp(page).locator("h2")).toHaveText("Minute eleven");
});

test("marking done and undone: the change records with their keys, every copy undone", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  // A done list from elsewhere may hold an id twice.
  const plan = planWith(
    [alertRecord("501", "Sandbags", 10), alertRecord("502", "Radio", 20)],
    activeCrisis(T0, 30, ["501", "501"]),
  );
  // The page receives an encoded copy, so the plan object in the test keeps its starting state and
  // can serve again for the restart at the end.
  await openOnPhone(page, phone, plan);
  await openSurge(page);
  const row = (id: string) => page.locator(`#surge-schedule-list [data-key="${id}"] button`);
  const crisisId = plan.crisis["0"]?.crisis_id;

  // Alert 501 starts as done, so unticking it and pressing "Okay" is an undo; the next two
  // openings of 502 keep the tick, first marking it done and then confirming it while done.
  await row("501").click();
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await row("502").click();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await row("502").click();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await row("502").click();
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  // Not done any more: undoing again records nothing.
  await row("502").click();
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Okay" }).click();

  // Six pop-ups were answered but four changes are expected. The last two both untick 502, one
  // closed with "Not now" and one with "Okay", and together they may add a single delete.
  await expect.poll(() => storedQueue(phone).data.length).toBe(4);
  // Insert and update carry the same data because the clock stands still at T0 between them, so
  // one helper can build both.
  const done = (method: string) => ({
    type: "crisis_alert",
    method,
    key: 0,
    data: {
      crisis_id: crisisId,
      alert_id: "502",
      alert_action: expect.any(String),
      alert_action_unix: T0 / 1000,
    },
  });
  // Order counts, since the queue is replayed from front to back. A delete is keyed by the alert's
  // id and carries no time of action, unlike the insert and update with their key 0.
  expect(storedQueue(phone).data).toEqual([
    {
      type: "crisis_alert",
      method: "delete",
      key: "501",
      data: { crisis_id: crisisId, alert_id: "501" },
    },
    done("insert"),
    done("update"),
    {
      type: "crisis_alert",
      method: "delete",
      key: "502",
      data: { crisis_id: crisisId, alert_id: "502" },
    },
  ]);
  // One delete had to take out both copies of 501; removing just the first match would leave
  // ["501"] here.
  await expect.poll(async () => (await storedPlan(phone)).crisis["0"]?.crisis_alert).toEqual([]);
  expect(await rows(page)).toEqual([
    ["501", "color"],
    ["502", "color"],
  ]);
  // Started again from the plan stored before these marks, the queue gives the same plan.
  const live = JSON.stringify(await storedPlan(phone));
  expect(JSON.stringify(await restartedFrom(page, phone, plan))).toBe(live);
});

// The crisis is 125 s old at T0. One second passes after the cancelled attempt, so the real end
// falls at T0 + 1 s and can be told apart from the moment the page was opened.
test("ending a crisis: the record moves to its id, the log empties, the clock stops at 0", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  const plan = planWith([alertRecord("601", "Minute one", 1)], activeCrisis(T0, 125, ["601"]));
  plan.log = {
    "4217000000070": { log_id: "4217000000070", log_name: "Power out", crisis_id: "42170000001" },
  };
  await openOnPhone(page, phone, plan);
  await openSurge(page);
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await expect(popUp(page).locator("h2")).toHaveText(
    "Are you sure you would like to end this crisis?",
  );
  await expect(popUp(page).locator(".notify-text")).toHaveText("This cannot be un-done!");
  await expect(popUp(page).locator(".notify-text b")).toHaveText("cannot");
  await popUp(page).getByRole("button", { name: "Cancel" }).click();
  await page.clock.runFor(1000);
  // 125 s + 1 s = 126 s, or 2:06: asking and cancelling must neither stop the clock nor queue a
  // change.
  expect(await clockText(page)).toBe("00:00:02:06");
  expect(storedQueue(phone).data).toEqual([]);

  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await popUp(page).getByRole("button", { name: "Yes" }).click();
  await expect(page.locator("#surge-new")).toBeVisible();
  await expect(page.locator("#surge-crisis-bar")).toBeHidden();
  expect(await clockText(page)).toBe("00:00:00:00");
  expect(await clockRunning(page)).toBe(false);
  await expect.poll(() => storedQueue(phone).data.length).toBe(1);
  const [ended] = storedQueue(phone).data;
  // The end is sent as an update under the crisis's own id with just the two end fields, so the
  // name and the done list are not sent again.
  expect(ended).toEqual({
    type: "crisis",
    method: "update",
    key: "42170000001",
    data: { crisis_end: expect.any(String), crisis_end_unix: T0 / 1000 + 1 },
  });
  expect(Object.keys((ended?.data ?? {}) as object)).toEqual(["crisis_end", "crisis_end_unix"]);
  // The entry under "0" must be gone as well as the new one present. A running crisis is looked up
  // under "0", so one left there would still count as live.
  await expect
    .poll(async () => Object.keys((await storedPlan(phone)).crisis))
    .toEqual(["42170000001"]);
  const stored = await storedPlan(phone);
  // The move keeps the done list with the ended crisis.
  expect(stored.crisis["42170000001"]).toMatchObject({
    crisis_alert: ["601"],
    crisis_end_unix: T0 / 1000 + 1,
  });
  expect(stored.log).toEqual({});
  // Five more seconds show that the clock has really stopped and was not merely set back to zero
  // once.
  await page.clock.runFor(5000);
  expect(await clockText(page)).toBe("00:00:00:00");
  await expect(page.locator("#home [data-phase-button='surge'] .badge")).toHaveCount(0);

  // A second crisis starts the clock again from 0 with an empty done list.
  await startCrisis(page, "Flood");
  await page.clock.runFor(2000);
  expect(await clockText(page)).toBe("00:00:00:02");
  // Alert 601 was done in the first crisis; it is upcoming here because the done list belongs to
  // the crisis and not to the alert.
  expect(await rows(page)).toEqual([["601", "color"]]);
  // Started again from the plan stored before the end, the queue gives the same plan.
  await expect.poll(() => storedQueue(phone).data.length).toBe(2);
  await expect.poll(async () => (await storedPlan(phone)).crisis["0"]?.crisis_name).toBe("Flood");
  const live = JSON.stringify(await storedPlan(phone));
  // The replay must apply the end before the new start: the old crisis first leaves "0" for its
  // id, then "Flood" takes the place.
  expect(JSON.stringify(await restartedFrom(page, phone, plan))).toBe(live);
});

test("a resume with no plan (before anyone signed in) does nothing and throws nothing", async ({
  page,
  phone,
}) => {
  // The listener is attached before the page loads, so an uncaught error during start-up is
  // collected too. The resume is fired on both the start screen and the login screen, neither of
  // which has a plan behind it.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(APP_FILE_URL);
  await expect(page.getByRole("button", { name: "Login / Register" })).toBeVisible();
  await phone.fire("resume");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await phone.fire("resume");
  await expect(page.locator("#authentication")).toBeVisible();
  expect(errors).toEqual([]);
});

test("upcoming alerts are the phone's notifications: scheduled, cancelled, and a tap opens the pop-up", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  const plan = planWith([
    alertRecord("1101", "Start", 0),
    alertRecord("1102", "Sandbags", 5),
    alertRecord("1103", "Radio check", 10),
  ]);
  await openOnPhone(page, phone, plan);
  await openSurge(page);
  // Not allowed yet: the start of the crisis asks.
  phone.allowNotifications(false);
  await startCrisis(page, "Flood");
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  // A function and not a stored list, so that each poll reads the phone's notifications afresh.
  const scheduled = () =>
    phone
      .scheduledNotifications()
      .map((n) => [n.title, n.text, n.at, n.data.alert_id, n.foreground]);
  // Due times are absolute: 5 and 10 minutes are T0 + 300,000 and T0 + 600,000 ms. The minute-0
  // alert was answered on screen and is not among them.
  await expect.poll(scheduled).toEqual([
    ["Sandbags", "Sandbags: details", T0 + 300_000, "1102", false],
    ["Radio check", "Radio check: details", T0 + 600_000, "1103", false],
  ]);
  expect(phone.permissionRequests()).toBe(1);
  const ids = phone.scheduledNotifications().map((n) => n.id);
  expect(new Set(ids).size).toBe(2);
  // Android takes a notification's id as a signed 32-bit integer, and a second notification with
  // the same id replaces the first, so ids must be distinct and below 2 ** 31.
  for (const id of ids) expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);

  // Done early: its notification goes; undone: it comes back.
  const row = (id: string) => page.locator(`#surge-schedule-list [data-key="${id}"] button`);
  await row("1102").click();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await expect.poll(() => scheduled().map((n) => n[3])).toEqual(["1103"]);
  await row("1102").click();
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await expect.poll(() => scheduled().map((n) => n[3])).toEqual(["1102", "1103"]);

  // A tap while the app runs, from any screen, opens the alert's pop-up on Surge.
  await page.locator("#surge").getByRole("button", { name: "Back" }).click();
  // The list of ids follows the order of scheduling, so index 1 is the radio check. The fallback 0
  // is there for the type checker and can match no notification, as ids were just shown to be
  // above 0.
  await phone.tapNotification(ids[1] ?? 0);
  // A held clock holds back zero-delay timers too; one millisecond lets them run.
  await page.clock.runFor(1);
  await expect(popUp(page).locator("h2")).toHaveText("Radio check");
  await expect(page.locator("#surge")).toBeVisible();
  await popUp(page).getByRole("button", { name: "Not now" }).click();

  // A tap with the app closed starts it on that pop-up.
  await page.clock.runFor(30_000);
  // Looked up again by alert, because this notification was cancelled and scheduled anew since the
  // ids were read.
  const sandbags = phone.scheduledNotifications().find((n) => n.data.alert_id === "1102");
  phone.tapNotificationWhileClosed(sandbags?.id ?? 0);
  await page.reload();
  // "Continue" is checked to be in the page but is not pressed: the tap alone has to lead past the
  // start screen.
  await expect(page.getByRole("button", { name: "Continue" })).toBeAttached();
  await page.clock.runFor(1);
  await expect(popUp(page).locator("h2")).toHaveText("Sandbags");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  // The new run scheduled what is still to come again, and nothing twice.
  await expect.poll(() => scheduled().map((n) => n[3])).toEqual(["1102", "1103"]);

  // At its minute the notification is left to show; ending the crisis cancels the rest.
  await page.clock.runFor(270_000);
  await expect(popUp(page).locator("h2")).toHaveText("Sandbags");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await expect.poll(() => scheduled().map((n) => n[3])).toEqual(["1102", "1103"]);
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await popUp(page).getByRole("button", { name: "Yes" }).click();
  await expect.poll(scheduled).toEqual([]);
});

// At T0 the crisis is 35 minutes old and just minute 25 is missed. Thirty minutes later it is 65
// minutes old: 45 and 60 were passed while the app was closed, and 90 is still to come.
test("a 30-minute jump with the app closed: it opens on Surge and both missed alerts come back in order, none twice", async ({
  page,
  phone,
}) => {
  const minute = 60_000;
  await holdClockAt(page);
  const plan = planWith(
    [
      alertRecord("701", "Check on off-shift staff", 25),
      alertRecord("702", "Photograph the damage", 45),
      alertRecord("703", "Report outages", 60),
      alertRecord("704", "Tell the tourism body", 90),
    ],
    activeCrisis(T0, 35 * 60),
  );
  await openOnPhone(page, phone, plan);
  // A restart mid-crisis opens on Surge; the one alert missed so far is shown, and answered.
  await expect(page.locator("#surge-crisis-bar")).toBeVisible();
  await expect(popUp(page).locator("h2")).toHaveText("Check on off-shift staff");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.close();

  // Half an hour later the owner opens the app again.
  const again = await page.context().newPage();
  await holdClockAt(again, T0 + 30 * minute);
  await again.goto(APP_FILE_URL);
  await again.getByRole("button", { name: "Continue" }).click();
  await expect(again.locator("#surge")).toBeVisible();
  await expect(popUp(again).locator("h2")).toHaveText("Photograph the damage");
  // The pop-up gives the alert's planned time, not how late it is, and counts what still waits
  // behind it: minute 60 alone, as minute 25 was answered before.
  await expect(popUp(again)).toContainText(
    "Missed: due 0 days, 0 hours, 45 mins after the start. 1 more missed after this one.",
  );
  await screenshot(again, "missed-pop-up");
  await popUp(again).getByRole("button", { name: "Okay" }).click();
  await again.clock.runFor(400);
  await expect(popUp(again).locator("h2")).toHaveText("Report outages");
  await popUp(again).getByRole("button", { name: "Not now" }).click();
  await again.clock.runFor(400);
  // The alert answered before the app was closed does not come back.
  await expect(popUp(again)).toBeHidden();
  // One change in total. The "Not now" given to 701 before the app was closed is remembered
  // without any entry in the queue.
  await expect
    .poll(() => storedQueue(phone).data.map((change) => change.data))
    .toEqual([expect.objectContaining({ alert_id: "702" })]);

  // The overdue count brings the overdue alerts to the top, the oldest first.
  expect((await rows(again)).map(([id]) => id)).toEqual(["701", "702", "703", "704"]);
  const overdue = again.locator("#surge-overdue");
  // 701 and 703, both closed with "Not now"; 702 was marked done.
  await expect(overdue).toContainText("2 overdue");
  await overdue.click();
  await expect(overdue).toHaveAttribute("aria-pressed", "true");
  // Overdue rows move up in the order of their minutes, and the others keep theirs below, so 703
  // passes 702 although it is later. A second press brings back the plain order by minute.
  expect(await rows(again)).toEqual([
    ["701", "cancel"],
    ["703", "cancel"],
    ["702", "accept"],
    ["704", "color"],
  ]);
  await expect(again.locator("#surge-schedule-list .row-status")).toHaveText([
    "Overdue",
    "Overdue",
    "Done",
    "Upcoming",
  ]);
  await screenshot(again, "overdue-first");
  await overdue.click();
  expect((await rows(again)).map(([id]) => id)).toEqual(["701", "702", "703", "704"]);
});

test("Surge's quick actions reach the team, the contacts, the messages and the event log, and come back", async ({
  page,
  phone,
}) => {
  await holdClockAt(page);
  // The crisis is one minute old and its alert is due at minute 60, so no pop-up can cover the
  // buttons even once the clock runs freely.
  await openOnPhone(page, phone, planWith([alertRecord("801", "Later", 60)], activeCrisis(T0, 60)));
  const actions = page.locator("#surge").getByRole("group", { name: "Quick actions" });
  // The accessibility check runs on timers of its own.
  await page.clock.resume();
  await check(page, "quick-actions");
  // Button and screen names differ ("Messages" opens "comms"), hence the pairs. Going back must
  // lead to Surge, or the next round would not find its button.
  for (const [name, screen] of [
    ["Team", "team"],
    ["Contacts", "contact"],
    ["Messages", "comms"],
  ] as const) {
    await actions.getByRole("button", { name }).click();
    await expect(page.locator(`section#${screen}`)).toBeVisible();
    await page.locator(`section#${screen}`).getByRole("button", { name: "Back" }).click();
    await expect(page.locator("section#surge")).toBeVisible();
  }
  // The event log's button sits in the crisis bar, outside the group of quick actions, so it is
  // not part of the loop.
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "Event Log" }).click();
  await expect(page.locator("section#log")).toBeVisible();
});
