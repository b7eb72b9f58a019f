/*
 * Drives the app from seeded phone files through its screens and then compares both the screen and
 * the files with what is expected. Tests write the queue and the content file before opening the
 * page, because start-up reads them, and then enter through the start screen's action button. The
 * longest test repeats one profile edit while file access halts one step later each round, and
 * checks after a reload that the two files still agree. The last tests take pictures of the main
 * screens at each size.
 */
import { decode } from "../protocol/codec.ts";
import {
  APP_FILE_URL,
  CONTENT_FILE,
  check,
  pageErrors,
  QUEUE_FILE,
  SIZES,
  startAction,
  tileState,
} from "./core-support.ts";
import { completeDocument, EMPTY_QUEUE, midwayDocument, stored } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";

/** The app on a (simulated) Android phone: started from file:///, its plan in the phone's files. */

test("first start creates both stored files empty and offers Login / Register", async ({
  page,
  phone,
}) => {
  // Checked before the page opens, so the empty file read below must have come from the start
  // itself and not from the fixture.
  expect(phone.exists(QUEUE_FILE)).toBe(false);
  await page.goto(APP_FILE_URL);
  await expect(startAction(page).getByRole("button", { name: "Login / Register" })).toBeVisible();
  // Read once without polling: the visible button above is the sign that start-up has got far
  // enough to have made the files.
  expect(phone.readFile(QUEUE_FILE)).toBe("");
  expect(phone.readFile(CONTENT_FILE)).toBe("");
});

test("a stored plan opens with Continue, and the menus show its marks and progress", async ({
  page,
  phone,
}) => {
  // Listening has to begin before the page opens, or an error thrown during start-up would go
  // unnoticed.
  const errors = pageErrors(page);
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(midwayDocument()));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("section#home")).toBeVisible();
  await expect(page.locator("#home .pending-count")).toHaveAccessibleName(
    "Sync, no pending changes",
  );

  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await expect(page.locator("section#brace")).toBeVisible();
  // A count of null means that no count tag is visible, which differs from a visible tag with
  // empty text.
  expect(await tileState(page, "brace", "Risk")).toEqual({ incomplete: false, count: null });
  expect(await tileState(page, "brace", "Team")).toEqual({ incomplete: false, count: null });
  expect(await tileState(page, "brace", "Pack")).toEqual({ incomplete: false, count: "2" });
  expect(await tileState(page, "brace", "Contacts")).toEqual({ incomplete: true, count: null });
  // Three of the four tiles above carry no incomplete mark and Contacts does: 3 of 4 is 75 per
  // cent.
  await expect(page.locator('#brace [role="progressbar"]')).toHaveAttribute("aria-valuenow", "75");
  // The drawn width is checked beside the announced value, so the two cannot drift apart.
  await expect(page.locator("#brace .progress-fill")).toHaveAttribute("style", /width: 75%/);
  await expect(page.locator('[data-progress-done="brace"]')).toBeHidden();

  await page.locator("#brace").getByRole("button", { name: "Back" }).click();
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  expect(await tileState(page, "marshal", "Risks")).toEqual({ incomplete: false, count: null });
  expect(await tileState(page, "marshal", "Go Pack")).toEqual({ incomplete: false, count: "2" });
  expect(await tileState(page, "marshal", "Contacts")).toEqual({ incomplete: true, count: null });
  expect(await tileState(page, "marshal", "Crisis")).toEqual({ incomplete: true, count: null });
  expect(await tileState(page, "marshal", "Assets")).toEqual({ incomplete: false, count: "1" });
  for (const label of ["Comms", "Review", "Resources"]) {
    expect(await tileState(page, "marshal", label)).toEqual({ incomplete: false, count: null });
  }
  await page
    .locator("#marshal")
    .getByRole("button", { name: /Resources/ })
    .click();
  // Polled, because the browser may be opened some time after the click returns.
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  // The resources page goes to the phone's own browser, not a window inside the app.
  expect(phone.openedBrowsers()[0]?.target).toBe("_system");
  expect(errors).toEqual([]);
});

test("a finished quick set-up shows the done message, whose Marshal link opens Marshal", async ({
  page,
  phone,
}) => {
  phone.writeFile(QUEUE_FILE, stored(EMPTY_QUEUE));
  phone.writeFile(CONTENT_FILE, stored(completeDocument()));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  const done = page.locator('[data-progress-done="brace"]');
  await expect(done).toBeVisible();
  await expect(page.locator('#brace [role="progressbar"]')).toHaveAttribute("aria-valuenow", "100");
  expect(await tileState(page, "brace", "Contacts")).toEqual({ incomplete: false, count: null });
  expect(await tileState(page, "brace", "Pack")).toEqual({ incomplete: false, count: null });
  await done.getByRole("link", { name: "Marshal" }).click();
  await expect(page.locator("section#marshal")).toBeVisible();
});

test("a restart without edits reads back exactly what was stored", async ({ page, phone }) => {
  // Both texts are kept in variables so that the files are compared with the very strings written,
  // character by character.
  const queue = stored(EMPTY_QUEUE);
  const content = stored(midwayDocument());
  phone.writeFile(QUEUE_FILE, queue);
  phone.writeFile(CONTENT_FILE, content);
  // The files are written once, before the loop, so the second start reads whatever the first one
  // left behind.
  for (let start = 0; start < 2; start += 1) {
    await page.goto(APP_FILE_URL);
    await expect(startAction(page).getByRole("button", { name: "Continue" })).toBeVisible();
  }
  expect(phone.readFile(QUEUE_FILE)).toBe(queue);
  expect(phone.readFile(CONTENT_FILE)).toBe(content);
});

test("a document with an unreadable queue starts with the empty queue, the old queue kept aside", async ({
  page,
  phone,
}) => {
  const broken = "eyJkYXRhIjpbeyJ0eXBlIjoi"; // a queue file cut short
  phone.writeFile(QUEUE_FILE, broken);
  phone.writeFile(CONTENT_FILE, stored(midwayDocument()));
  await page.goto(APP_FILE_URL);
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(page.locator("#home .pending-count")).toHaveAccessibleName(
    "Sync, no pending changes",
  );
  // Matched by prefix, as the test does not fix what follows it in the name of the copy.
  const aside = phone.files
    .list("/com.glw")
    .filter((path) => path.startsWith("/com.glw/Bfx2Kr.unreadable-"));
  expect(aside).toHaveLength(1);
  expect(phone.readFile(aside[0] ?? "")).toBe(broken);
  // The queue file itself still holds the cut-short text at this point: the empty queue shown on
  // screen has not been written over it.
  expect(phone.readFile(QUEUE_FILE)).toBe(broken);
});

/** Saves the profile with a new last name: one change, so both stored files are written. */
async function editProfile(page: import("@playwright/test").Page, lastname: string): Promise<void> {
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.locator("#account").getByRole("button", { name: "Edit account" }).click();
  await page.fill("#profile-lastname", lastname);
  // Returns after the click, not after the writes; the caller has to wait for the files itself.
  await page.locator("#account-profile").getByRole("button", { name: "Save" }).click();
}

/** The last name the profile form shows, from the start screen. */
async function shownLastname(page: import("@playwright/test").Page): Promise<string> {
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("tab", { name: "Account" }).click();
  await page.locator("#account").getByRole("button", { name: "Edit account" }).click();
  return page.inputValue("#profile-lastname");
}

test("a phone dying at any step of a change's writes leaves each file whole, old or new, and starts with the change whenever it is queued", async ({
  page,
  phone,
}) => {
  // Each round needs two start-ups, an edit and a second walk to the form, and there can be dozens
  // of rounds.
  test.setTimeout(180_000);
  const before = midwayDocument();
  const oldContent = stored(before);
  // Encoded out here because inside the loop the name stored means a local function that reads the
  // files, and using it above its declaration would throw.
  const oldQueue = stored(EMPTY_QUEUE);
  let completed = false;
  const seen = new Set<string>();
  // Round 0 halts at once, round 1 one step later, and so on until a round gets through. The bound
  // of 60 ends the loop if none does.
  for (let steps = 0; !completed && steps < 60; steps += 1) {
    // Each round starts again from the old pair; leftovers of the round before would otherwise
    // pass for its result.
    phone.writeFile(QUEUE_FILE, oldQueue);
    phone.writeFile(CONTENT_FILE, oldContent);
    await page.goto(APP_FILE_URL);
    await expect(startAction(page).getByRole("button", { name: "Continue" })).toBeVisible();
    // Armed only once the start screen is ready, so that the steps of start-up are not counted
    // against the edit.
    phone.haltFilesAfter(steps);
    // The name differs by round, such as "Tidewater 3", so a value from an earlier round cannot
    // match.
    const lastname = `Tidewater ${steps}`;
    await editProfile(page, lastname);
    // Either the phone died somewhere in the writes, or both went through: the queue at once,
    // the document once the changes stopped.
    const stored = () => ({
      queue: decode(phone.readFile(QUEUE_FILE)) as { data: unknown[] },
      content: decode(phone.readFile(CONTENT_FILE)) as ReturnType<typeof midwayDocument>,
    });
    // Both halves are needed: the queue alone is already new while the document is still waiting
    // to be written.
    const written = () =>
      stored().queue.data.length === 1 && stored().content.user.user_lastname === lastname;
    await expect.poll(() => phone.isHalted() || written()).toBe(true);
    // If the poll ended without a halt, both writes were seen and this round is the last.
    completed = !phone.isHalted();
    // A count the writes never reached would stop the next start-up instead: disarm it.
    phone.haltFilesAfter(Number.POSITIVE_INFINITY);

    // The reload stands for the restart: the page's memory is gone and only the files carry over.
    await page.reload();
    await expect(startAction(page).getByRole("button", { name: "Continue" })).toBeVisible();
    const { queue, content } = stored();
    // The optional chaining lets missing content fail here with the step count in the message,
    // instead of as a bare type error.
    expect([before.user.user_lastname, lastname], `after ${steps} steps`).toContain(
      content?.user?.user_lastname,
    );
    expect([0, 1], `queue after ${steps} steps`).toContain(queue?.data?.length);
    const queued = queue.data.length === 1;
    const contentState = content.user.user_lastname === before.user.user_lastname ? "old" : "new";
    // The queue is written first: the document never holds a change the queue lacks...
    if (contentState === "new") expect(queued).toBe(true);
    // ...and start-up puts a queued change back onto a document written before it.
    expect(await shownLastname(page), `shown after ${steps} steps`).toBe(
      queued ? lastname : before.user.user_lastname,
    );
    seen.add(`content ${contentState}, queue ${queued ? "new" : "old"}`);
  }
  // Tells a round that got through from a loop that merely ran into its bound.
  expect(completed).toBe(true);
  // The halts fell before, between and after the two writes.
  expect([...seen].sort()).toEqual([
    "content new, queue new",
    "content old, queue new",
    "content old, queue old",
  ]);
});

for (const viewport of SIZES) {
  test(`the home, Brace and Marshal screens at ${viewport.width} × ${viewport.height}`, async ({
    page,
    phone,
  }) => {
    await page.setViewportSize(viewport);
    // One queued change makes the pending number visible, so that the pictures include it.
    phone.writeFile(
      QUEUE_FILE,
      stored({ data: [{ type: "risk", method: "insert", key: "1", data: {} }] }),
    );
    phone.writeFile(CONTENT_FILE, stored(midwayDocument()));
    await page.goto(APP_FILE_URL);
    await expect(startAction(page).getByRole("button", { name: "Continue" })).toBeVisible();
    await check(page, "device-start");
    await startAction(page).getByRole("button", { name: "Continue" }).click();
    // Waits for the number before the picture, so that the home screen is not caught half drawn.
    await expect(page.locator("#home .pending-number")).toHaveText("1");
    await check(page, "home");
    await page.locator("#home").getByRole("button", { name: "Brace" }).click();
    await check(page, "brace");
    await page.locator("#brace").getByRole("button", { name: "Back" }).click();
    await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
    await check(page, "marshal");
  });
}
