/*
 * Runs crises in a browser tab against a test-controlled clock and checks pop-ups, notifications,
 * schedule rows and the queue of changes. Most tests build a plan, open it, move the clock two
 * seconds on, go to the Surge screen and then step time to just before and just after an alert is
 * due. The expected times are therefore sums of the steps taken since T0, and changing one step
 * shifts the later figures. One test goes through the service instead, from registration to the
 * finished report. Helpers keep their records on the page's window, where a reload would lose
 * them.
 */
import type { Page } from "@playwright/test";
import { decode, encode } from "../protocol/codec.ts";
import { login, newAccount, registerAtService } from "./account-support.ts";
import {
  activeCrisis,
  alertRecord,
  check,
  clockText,
  holdClockAt,
  notice,
  openInBrowser,
  openSurge,
  planWith,
  popUp,
  rows,
  sentQueue,
  startCrisis,
  T0,
} from "./crisis-support.ts";
import { expect, test } from "./fixtures/test.ts";
import { loginAtService, signInOnPage, syncAtService } from "./report-support.ts";

/** A crisis in a plain browser, where no phone event says the app came back: the page does. */

/** Counts the pop-ups opened from now on, by the alert names they show. */
async function countPopUps(page: Page): Promise<void> {
  // Call it after the app has loaded and before the first pop-up of interest: earlier ones are not
  // counted.
  await page.evaluate(() => {
    const shown: string[] = [];
    Object.assign(window, { __popUps: shown });
    // Stops the test if the layer is absent; otherwise an empty list would look like no pop-ups.
    const layer = document.querySelector(".notify");
    if (!layer) throw new Error("no notification layer");
    // Watches direct children of the layer only. A pop-up that is added twice is listed twice,
    // which is how a double shows.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches(".notify-confirm")) {
            shown.push(node.querySelector("h2")?.textContent ?? "");
          }
        }
      }
    }).observe(layer, { childList: true });
  });
}

/**
 * Relies on countPopUps having run on the same page load, since the list lives in that window.
 */
function popUpsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __popUps: string[] }).__popUps);
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  // Own properties on the document hide the browser's built-in ones. They are configurable because
  // a second call has to redefine them, which would otherwise throw.
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => value === "hidden",
    });
    // Changing the properties fires nothing by itself, so the event is sent by hand, after both
    // values agree.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test("a tab hidden for ten minutes catches up without a double pop-up", async ({ page }) => {
  await holdClockAt(page);
  const plan = planWith([
    alertRecord("701", "Start of the crisis", 0),
    alertRecord("702", "Minute three", 3),
    alertRecord("703", "Minute ten", 10),
  ]);
  await openInBrowser(page, plan);
  // Lets the login's success box go. A crisis started now begins at T0 plus 2 s.
  await page.clock.runFor(2000);
  await openSurge(page);
  await countPopUps(page);
  await startCrisis(page, "Bushfire");
  await popUp(page).getByRole("button", { name: "Okay" }).click();

  await setVisibility(page, "hidden");
  // A hidden tab's timers barely run: the ten minutes pass with at most one late tick.
  await page.clock.fastForward(600_000);
  // Coming back is what makes the page catch up; the jump in time alone is not relied on.
  await setVisibility(page, "visible");
  await expect.poll(() => clockText(page)).toBe("00:00:10:00");
  // A row reads "cancel" once its time has come without a completion, even while its pop-up is
  // open, as for 703.
  expect(await rows(page)).toEqual([
    ["701", "accept"],
    ["702", "cancel"],
    ["703", "cancel"],
  ]);
  // Five more seconds give a second pop-up for the same alert the chance to appear before the
  // count.
  await page.clock.runFor(5000);
  // Minute 0 at the start and minute 10, the one that is now: each once; minute 3 passed unseen.
  expect(await popUpsShown(page)).toEqual(["Start of the crisis", "Minute ten"]);
});

test("a pop-up due during a slow sync waits for it, then keeps its completion", async ({
  page,
}) => {
  await holdClockAt(page);
  // The crisis began 50 s before T0, so minute 1 falls at T0 plus 10 s, in the middle of the sync
  // below.
  const plan = planWith([alertRecord("801", "Minute one", 1)], activeCrisis(T0, 50));
  await openInBrowser(page, plan);
  await page.clock.runFor(2000);
  await openSurge(page);

  let answer: () => void = () => undefined;
  // The promise runs its function at once, so answer is already the real resolver when the route
  // is set up.
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Has to be in place before Sync Now is pressed. The reply is held until the test calls answer,
  // and then returns the same plan with no changes.
  await page.route("**/glw?method=sync", async (route) => {
    await answered;
    await route.fulfill({
      status: 200,
      body: encode({ response: "0", content: plan, update: { data: [] } }),
    });
  });
  await page.locator("#surge .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(page.locator(".notify-busy")).toBeVisible();
  // The crisis goes from 52 s to 62 s, past minute 1, while the request is still open.
  await page.clock.runFor(10_000);
  // Minute 1 came while the request was under way: the busy sign stays, the pop-up waits.
  await expect(page.locator(".notify-busy")).toBeVisible();
  await expect(popUp(page)).toHaveCount(0);
  answer();
  await expect(popUp(page).locator("h2")).toHaveText("Minute one");
  // The pop-up must outlast the end of the sync, whose reply replaces neither it nor its alert.
  await page.clock.runFor(3000);
  await expect(popUp(page).locator("h2")).toHaveText("Minute one");
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await page.unroute("**/glw?method=sync");

  await expect(page.locator("#surge .pending-number")).toHaveText("1");
  const queue = await sentQueue(page);
  // The completion is stamped T0 plus 15 s: steps of 2, 10 and 3 s. The textual time is only
  // checked to be a string, as the seconds value carries the exact check.
  expect(queue.data).toEqual([
    {
      type: "crisis_alert",
      method: "insert",
      key: 0,
      data: {
        crisis_id: "42170000001",
        alert_id: "801",
        alert_action: expect.any(String),
        alert_action_unix: T0 / 1000 + 15,
      },
    },
  ]);
});

test("a camera alert in a browser: the completion is kept, then Not available", async ({
  page,
}) => {
  await holdClockAt(page);
  // Begun 30 s before T0: steps of 2 s and 28 s bring the crisis to exactly 60 s, when the alert
  // is due.
  const plan = planWith(
    [alertRecord("901", "Photograph the damage", 1, "camera")],
    activeCrisis(T0, 30),
  );
  await openInBrowser(page, plan);
  await page.clock.runFor(2000);
  await openSurge(page);
  await page.clock.runFor(28_000);
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  // Pins the delay between Okay and the notice: nothing at 299 ms, the notice at 300 ms.
  await page.clock.runFor(299);
  await expect(notice(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(notice(page).locator("h2")).toHaveText("Not available");
  await expect(notice(page)).toContainText("You cannot take pictures in web version");
  await page.clock.runFor(2000);
  await expect(notice(page)).toHaveCount(0);
  // The completion stands although no picture could be taken.
  expect(await rows(page)).toEqual([["901", "accept"]]);
});

for (const size of [
  { width: 412, height: 860 },
  { width: 320, height: 640 },
]) {
  test(`the Surge screens at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    // An installed clock runs on by itself from T0; this test makes no time steps.
    await page.clock.install({ time: T0 });
    // A long name shows how the rows and pop-ups cope with wrapping at the narrow width.
    const long = "Evacuate the lower cabins and move guests to the hall ".repeat(2);
    const plan = planWith([
      {
        ...alertRecord("1001", "Call 000 <i>now</i>", 0, "contact_team", "4217000000008"),
        alert_details: 'Say "life at risk"\n<img src=x onerror="window.__injected=1">',
      },
      alertRecord("1002", long, 65, "camera"),
      alertRecord("1003", "Check the generator <b>fuel</b>", 1590),
    ]);
    await openInBrowser(page, plan);
    await openSurge(page);
    await check(page, `new-${size.width}`);
    await startCrisis(page, "Cyclone Imogen");
    await expect(popUp(page)).toBeVisible();
    // Name and details as typed, line break kept, nothing of them made into markup.
    await expect(popUp(page).locator("h2")).toHaveText("Call 000 <i>now</i>");
    await expect(popUp(page).locator(".alert-details")).toHaveText(
      'Say "life at risk"\n<img src=x onerror="window.__injected=1">',
    );
    // Reading the same characters is not enough, so the absence of the elements themselves is
    // checked too.
    await expect(popUp(page).locator("i, img")).toHaveCount(0);
    await check(page, `pop-up-${size.width}`);
    await popUp(page).getByRole("button", { name: "Not now" }).click();
    // The last alert is at minute 1590: 1440 for the day, 120 for two hours and 30 left over.
    await expect(page.locator("#surge-schedule-list .row-end").last()).toHaveText(
      "1 day, 2 hours, 30 mins",
    );
    await expect(page.locator("#surge-schedule-list button").last()).toHaveAccessibleName(
      /1 day, 2 hours, 30 mins ?Upcoming$/,
    );
    await expect(page.locator("#surge-schedule-list .row-title").last()).toHaveText(
      "Check the generator <b>fuel</b>",
    );
    await check(page, `schedule-${size.width}`);
    await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
    // Taken while the question about ending is still open; no answer is given, so the crisis goes
    // on.
    await check(page, `end-${size.width}`);
  });
}

test("upcoming alerts are browser notifications while the tab is hidden; a click opens the pop-up", async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the page opens, so that the app finds the permission from its first look.
  await context.grantPermissions(["notifications"], { origin: baseURL });
  // The real Notifications API, with each notification kept where the test can click it.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the app picks up the replaced class.
    const shown: Notification[] = [];
    class Kept extends Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.assign(window, { Notification: Kept, __shown: shown });
  });
  // Notification objects cannot leave the page, so each is turned into a pair of title and body.
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: Notification[] }).__shown.map((n) => [n.title, n.body]),
    );
  await holdClockAt(page);
  const plan = planWith([
    alertRecord("1201", "Start", 0),
    alertRecord("1202", "Sandbags", 5),
    alertRecord("1203", "Radio check", 10),
  ]);
  await openInBrowser(page, plan);
  await page.clock.runFor(2000);
  await openSurge(page);
  await startCrisis(page, "Flood");
  await popUp(page).getByRole("button", { name: "Okay" }).click();

  // Shown in front, the pop-up says it; hidden, the notification does.
  await page.clock.runFor(299_000);
  // The crisis stands at 299 s here; the next second makes it 300, which is minute 5, with the tab
  // hidden.
  await setVisibility(page, "hidden");
  await page.clock.runFor(1000);
  expect(await shown()).toEqual([["Sandbags", "Sandbags: details"]]);
  // Done before its time: the radio check is not shown.
  await setVisibility(page, "visible");
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  // Opens the minute-10 alert from the schedule and completes it five minutes early.
  await page.locator('#surge-schedule-list [data-key="1203"] button').click();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  // Leaves the Surge screen, so that its being visible at the end can be put down to the click.
  await page.locator("#surge").getByRole("button", { name: "Back" }).click();
  await setVisibility(page, "hidden");
  // Another 300 s reaches minute 10; the list must not have grown.
  await page.clock.runFor(300_000);
  expect(await shown()).toEqual([["Sandbags", "Sandbags: details"]]);

  // A click on the notification brings the app back on that alert's pop-up.
  await setVisibility(page, "visible");
  // Calls the handler directly, as a test cannot press a notification drawn by the system. With no
  // handler nothing would happen, and the checks below would fail.
  await page.evaluate(() => {
    const [first] = (window as unknown as { __shown: Notification[] }).__shown;
    first?.onclick?.(new Event("click"));
  });
  // The clock is held, so a timer set by the click needs time to be moved before it can fire.
  await page.clock.runFor(1);
  await expect(page.locator("#surge")).toBeVisible();
  await expect(popUp(page).locator("h2")).toHaveText("Sandbags");
});

test("the service applies a crisis: its start, a completion with its time for the report, its end", async ({
  page,
  request,
}) => {
  const owner = newAccount("crisis");
  await registerAtService(request, owner);
  const user = await loginAtService(request, owner);
  // The alert is put in at the service before the page logs in, so that the login brings it along.
  await syncAtService(request, user, [
    {
      type: "alert",
      method: "insert",
      key: "42170000901",
      data: alertRecord("42170000901", "Call the crisis team", 0),
    },
  ]);

  await holdClockAt(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Login / Register" }).click();
  await login(page, owner);
  await expect(page.locator("#home")).toBeVisible();
  await page.clock.runFor(2000);
  await openSurge(page);
  await startCrisis(page, "Cyclone Imogen");
  await popUp(page).getByRole("button", { name: "Okay" }).click();

  const sync = async () => {
    // The request is kept whole by the browser; the reply's body may be gone once the page
    // moves on, so the service's state is read by a call of the test's own.
    const sent = page.waitForRequest((r) => r.url().includes("method=sync"));
    // The wait for the request was set up before this click, so a fast request cannot slip by; it
    // is awaited at the end.
    await page.locator("#surge .pending-count").click();
    await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
    await expect(notice(page)).toContainText("Sync successful");
    // Each sync moves the clock 2 s, which the end time checked below depends on.
    await page.clock.runFor(2000);
    // An empty list of changes makes this a plain read of what the service now holds.
    const content = await syncAtService(request, user, []);
    return {
      sent: (await sent).postData() ?? "",
      crisis: content.crisis as Record<string, Record<string, unknown>>,
    };
  };
  const first = await sync();
  // The request body is a form whose data field holds the encoded queue.
  const changes = decode(new URLSearchParams(first.sent).get("data") ?? "") as {
    data: Array<{ type: string; data: Record<string, unknown> }>;
  };
  // The order matters: a completion refers to its crisis, so the crisis has to be applied first.
  expect(changes.data.map((c) => c.type)).toEqual(["crisis", "crisis_alert"]);
  const done = changes.data[1]?.data ?? {};
  // The running crisis sits under the key "0"; once ended, it is found under its own id.
  const active = first.crisis["0"];
  expect(active).toMatchObject({ crisis_name: "Cyclone Imogen", crisis_alert: ["42170000901"] });
  await expect(page.locator("#surge-schedule-list .list-row.accept")).toHaveCount(1);

  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await popUp(page).getByRole("button", { name: "Yes" }).click();
  const second = await sync();
  const id = String(active?.crisis_id);
  expect(Object.keys(second.crisis).filter((key) => key !== "tmp")).toEqual([id]);
  // The crisis started at T0 plus 2 s and one sync added 2 more, hence 4. The completion has
  // survived the end.
  expect(second.crisis[id]).toMatchObject({
    crisis_alert: ["42170000901"],
    crisis_end_unix: T0 / 1000 + 4,
  });

  await page.goto(`/glw/service/report/${id}/${user.user_id}/${active?.crisis_start_unix}`);
  await signInOnPage(page, owner);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Cyclone Imogen");
  // The report must show the completion time in the very text the app sent, not one worked out
  // afresh.
  await expect(page.locator("#alerts-heading + ol > li")).toContainText(
    `Done ${String(done.alert_action)}`,
  );
});

test("in a browser: minute 0 at the start, the second minute-5 alert at 300 s, done and undone, the end", async ({
  page,
}) => {
  await holdClockAt(page);
  // Two alerts share minute 5, to settle which of them gets the pop-up.
  const plan = planWith([
    alertRecord("1301", "Start", 0),
    alertRecord("1302", "First at five", 5),
    alertRecord("1303", "Second at five", 5),
  ]);
  await openInBrowser(page, plan);
  await page.clock.runFor(2000);
  await openSurge(page);
  await startCrisis(page, "Storm");
  await expect(popUp(page).locator("h2")).toHaveText("Start");
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await page.clock.runFor(299_000);
  await expect(popUp(page)).toHaveCount(0);
  await page.clock.runFor(1000);
  // The later one in the plan is shown; 1302 gets no pop-up, yet its row turns to "cancel" below.
  await expect(popUp(page).locator("h2")).toHaveText("Second at five");
  // Okay with the box unticked closes the pop-up without a completion, and no change for 1303
  // enters the queue.
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  expect(await rows(page)).toEqual([
    ["1301", "accept"],
    ["1302", "cancel"],
    ["1303", "cancel"],
  ]);
  // Reopens the completed alert to undo it. The undo is queued as a delete even though the pop-up
  // is closed with "Not now".
  await page.locator('#surge-schedule-list [data-key="1301"] button').click();
  await popUp(page).getByRole("checkbox", { name: "Mark as complete" }).uncheck();
  await popUp(page).getByRole("button", { name: "Not now" }).click();
  await page.locator("#surge-crisis-bar").getByRole("button", { name: "End Crisis" }).click();
  await popUp(page).getByRole("button", { name: "Yes" }).click();
  expect(await clockText(page)).toBe("00:00:00:00");

  const queue = await sentQueue(page);
  const started = queue.data[0]?.data as Record<string, unknown>;
  const crisisId = started.crisis_id;
  // Changes are kept in the order they were made. A completion is inserted under key 0, but its
  // removal is keyed by the alert's id.
  expect(queue.data.map((c) => [c.type, c.method, c.key])).toEqual([
    ["crisis", "insert", crisisId],
    ["crisis_alert", "insert", 0],
    ["crisis_alert", "delete", "1301"],
    ["crisis", "update", crisisId],
  ]);
  // The inserted crisis has an empty alert list: completions travel as changes of their own.
  expect(started).toMatchObject({ crisis_start_unix: T0 / 1000 + 2, crisis_alert: [] });
  expect(queue.data[2]?.data).toEqual({ crisis_id: crisisId, alert_id: "1301" });
  // The end is 2 s before the start plus steps of 299 s and 1 s, which makes 302.
  expect(queue.data[3]?.data).toEqual({
    crisis_end: expect.any(String),
    crisis_end_unix: T0 / 1000 + 302,
  });
});

/**
 * Titles of the alerts that can be overdue in the cases below; the next one due is named by the
 * case itself.
 */
const NAMES: Readonly<Record<string, string>> = {
  "1401": "Minute one",
  "1402": "Minute two",
  "1403": "Minute three",
};

// At 90 s only minute 1 (60 s) has passed and minute 2 is next. At 270 s minutes 1, 2 and 3 have
// passed and minute 5, at 300 s, is next.
for (const [label, ago, rowsAt, overdue, expected] of [
  ["re-opened 90 s after the start", 90, "00:00:01:30", ["1401"], "Minute two"],
  ["re-opened 270 s after the start", 270, "00:00:04:30", ["1401", "1402", "1403"], "Minute five"],
] as const) {
  test(`in a browser, ${label}: what passed is overdue and pops up as missed, oldest first`, async ({
    page,
  }) => {
    await holdClockAt(page);
    const plan = planWith(
      [
        alertRecord("1401", "Minute one", 1),
        alertRecord("1402", "Minute two", 2),
        alertRecord("1403", "Minute three", 3),
        alertRecord("1405", "Minute five", 5),
      ],
      // As of the moment the login's success box has gone.
      activeCrisis(T0 + 2000, ago),
    );
    await openInBrowser(page, plan);
    // Reaches T0 plus 2 s, the moment from which the age of the crisis is counted, so the clock
    // reads exactly 90 s or 270 s.
    await page.clock.runFor(2000);
    await openSurge(page);
    expect(await clockText(page)).toBe(rowsAt);
    const late = (await rows(page)).filter(([, status]) => status === "cancel").map(([id]) => id);
    expect(late).toEqual(overdue);
    await expect(page.locator("#surge-overdue")).toContainText(`${overdue.length} overdue`);
    for (const [index, id] of overdue.entries()) {
      await expect(popUp(page).locator("h2")).toHaveText(NAMES[id] ?? id);
      // With three overdue, the first pop-up announces 2 more and the second 1; for the last there
      // is no such line to look for.
      const more = overdue.length - index - 1;
      if (more > 0) await expect(popUp(page)).toContainText(`${more} more missed after this one`);
      await popUp(page).getByRole("button", { name: "Not now" }).click();
      // The next missed pop-up follows after a short pause, and on a held clock that pause has to
      // be stepped through.
      await page.clock.runFor(400);
    }
    await expect(popUp(page)).toHaveCount(0);
    // The pauses above count too: 90 s plus 0.4 plus 28 is 118.4, short of 120, and 270 plus 1.2
    // plus 28 is 299.2, short of 300. The 2 s step below crosses the mark in both cases.
    await page.clock.runFor(28_000);
    await expect(popUp(page)).toHaveCount(0);
    await page.clock.runFor(2000);
    await expect(popUp(page).locator("h2")).toHaveText(expected);
  });
}
