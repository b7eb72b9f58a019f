import { decode } from "../protocol/codec.ts";
import {
  bookEntry,
  contactsDocument,
  go,
  MARKUP_NAME,
  ODD_EMAIL,
  openOnPhone,
  screen,
  storedPlan,
  storedQueue,
  titles,
} from "./contact-support.ts";
import { pageErrors } from "./core-support.ts";
import { pauseClockSoon } from "./fixtures/clock.ts";
import { expect, test } from "./fixtures/phone.ts";

/** The contacts on a (simulated) phone: its plan in the phone's files, its address book. */

/** A group's picker as the alert plan's form offers it on a new alert; then back to a screen. */
async function pickerOptions(page: import("@playwright/test").Page, group: string, back: string) {
  await go(page, "alerts");
  await screen(page, "alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await expect(screen(page, "alerts-edit")).toBeVisible();
  const options = await page.evaluate((id) => {
    const select = document.getElementById(id) as HTMLSelectElement;
    return [...select.querySelectorAll("option")].map((option) => {
      const parent = option.parentElement;
      const label = parent instanceof HTMLOptGroupElement ? `${parent.label}: ` : "";
      return `${label}${option.value} ${option.textContent}`;
    });
  }, `alerts-edit-contact-${group}`);
  await go(page, back);
  return options;
}

test("a team member moved to external: delete then insert, roles dropped, pickers follow", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone);
  await go(page, "team");
  await page.locator("#team").getByRole("button", { name: "Add a team member" }).click();
  await page.locator("#contact-edit").getByRole("button", { name: "Save" }).click();
  await expect(screen(page, "team")).toBeVisible();
  expect(await pickerOptions(page, "team", "team")).toEqual([
    `4217000000020 ${MARKUP_NAME}`,
    "4217000000008 Jo Warden",
    expect.stringMatching(/^\d+ Untitled$/),
  ]);
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]).toMatchObject({ type: "contact", method: "insert" });

  await screen(page, "team")
    .getByRole("button", { name: /^Jo Warden/ })
    .click();
  await screen(page, "contact-view").getByRole("button", { name: "Edit this contact" }).click();
  await page.selectOption("#contact-edit-type", "external");
  await expect(page.locator("#contact-edit-roles-block")).toBeHidden();
  await page.selectOption("#contact-edit-category", "Utilities");
  await page.locator("#contact-edit").getByRole("button", { name: "Save" }).click();
  // Back on the card, now an external contact's: no roles block.
  await expect(screen(page, "contact-view")).toBeVisible();
  await expect(page.locator("#contact-view-name")).toHaveText("Jo Warden");
  await expect(page.locator("#contact-view-roles-block")).toBeHidden();
  await screen(page, "contact-view").getByRole("button", { name: "Back" }).click();
  await expect(screen(page, "team")).toBeVisible();
  await expect(titles(page.locator("#team-list"))).toHaveText([MARKUP_NAME, "Untitled"]);

  await expect.poll(() => storedQueue(phone).length).toBe(3);
  const queue = storedQueue(phone);
  expect(queue.slice(1)).toEqual([
    { type: "contact", method: "delete", key: "4217000000008", data: {} },
    {
      type: "contact",
      method: "insert",
      key: "4217000000008",
      data: {
        contact_id: "4217000000008",
        device_id: "",
        contact_type: "external",
        contact_name: "Jo Warden",
        contact_details: "Night manager\nLives on site",
        contact_email: "",
        contact_number_work: "",
        contact_number_mobile: "0400 111 222",
        contact_number_home: "",
        contact_roles: "",
        contact_responsibilities: "",
        contact_category: "Utilities",
        contact_policy: "",
      },
    },
  ]);
  expect(await pickerOptions(page, "team", "team")).not.toContainEqual(
    expect.stringContaining("Jo Warden"),
  );
  expect(await pickerOptions(page, "external", "team")).toEqual([
    "Government: 4217000000022 Shire council",
    "Utilities: 4217000000008 Jo Warden",
  ]);
  // As the alert plan's form offers them.
  await go(page, "alerts");
  await screen(page, "alerts").getByRole("button", { name: "Add an alert" }).first().click();
  await page.selectOption("#alert-type", "contact_external");
  const picker = page.locator("#alerts-edit-contact-external");
  await expect(picker).toBeVisible();
  await picker.selectOption({ label: "Jo Warden" });
  await expect(picker).toHaveValue("4217000000008");
  await expect
    .poll(async () => {
      const plan = await storedPlan(phone);
      return [
        Object.keys(plan.contact.team).includes("4217000000008"),
        plan.contact.external["4217000000008"]?.contact_category,
      ];
    })
    .toEqual([false, "Utilities"]);
});

test("a typed role loses its comma, a custom role ticked and unticked, saved from the view", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone);
  await go(page, "team");
  await screen(page, "team")
    .getByRole("button", { name: /^Jo Warden/ })
    .click();
  const view = screen(page, "contact-view");
  await view.getByRole("button", { name: /^Roles/ }).click();
  const panel = page.locator("aside#contact-view-roles-list");
  await panel.getByRole("textbox", { name: "Add role" }).fill("Fire, first response");
  await panel.getByRole("checkbox", { name: "Tick to add the typed role" }).click();
  await expect(panel.getByRole("checkbox", { name: "Fire first response" })).toBeChecked();
  await panel.getByRole("textbox", { name: "Add role" }).fill("Boat skipper");
  await panel.getByRole("checkbox", { name: "Tick to add the typed role" }).click();
  await panel.getByRole("checkbox", { name: "Boat skipper" }).click();
  await expect(panel.getByRole("checkbox", { name: "Boat skipper" })).toHaveCount(0);
  // A typed entry equal to a built-in one is that entry, once.
  await panel.getByRole("textbox", { name: "Add role" }).fill("Media advisor");
  await panel.getByRole("checkbox", { name: "Tick to add the typed role" }).click();
  await expect(panel.getByRole("checkbox", { name: "Media advisor" })).toHaveCount(1);
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(titles(page.locator("#contact-view-roles-summary"))).toHaveText([
    "Team leader",
    "Media advisor",
    "Fire first response",
  ]);
  await view.getByRole("button", { name: "Save" }).click();
  await expect(screen(page, "team")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)).toEqual([
    {
      type: "contact",
      method: "update",
      key: "4217000000008",
      data: {
        contact_roles: "Media advisor,Team leader,Fire first response",
        contact_responsibilities: "Evacuate premises",
      },
    },
  ]);
});

test("an entry typed and not ticked is dropped when its panel closes; its tick or Enter adds it", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone);
  await go(page, "team");
  await screen(page, "team").getByRole("button", { name: "Add a team member" }).click();
  const edit = screen(page, "contact-edit");
  await page.fill("#contact-edit-name", "Lee Ranger");

  // Typed, then another box ticked: the text stays in the field; its own tick adds it, commas
  // dropped; a second entry typed and left unticked is not added when the panel closes.
  await edit.getByRole("button", { name: /^Responsibilities/ }).click();
  const duties = page.locator("aside#contact-edit-responsibilities-list");
  const addDuty = duties.getByRole("textbox", { name: "Add responsibility" });
  await addDuty.fill("Fuel, the generator");
  await duties.getByRole("checkbox", { name: "Evacuate premises" }).check();
  await expect(addDuty).toHaveValue("Fuel, the generator");
  await duties.getByRole("checkbox", { name: "Tick to add the typed responsibility" }).click();
  await duties.getByRole("textbox", { name: "Add responsibility" }).fill("Lock the gate");
  await duties.getByRole("button", { name: "Close" }).click();
  await expect(titles(page.locator("#contact-edit-responsibilities-summary"))).toHaveText([
    "Evacuate premises",
    "Fuel the generator",
  ]);

  // Enter adds; one equal to a built-in is that entry, once; blanks add nothing; the back key
  // closes the panel as its close button does, and takes nothing typed either.
  await edit.getByRole("button", { name: /^Roles/ }).click();
  const roles = page.locator("aside#contact-edit-roles-list");
  const addRole = roles.getByRole("textbox", { name: "Add role" });
  await addRole.fill("Boat skipper");
  await addRole.press("Enter");
  await expect(roles.getByRole("checkbox", { name: "Boat skipper" })).toBeChecked();
  await expect(addRole).toBeFocused();
  await addRole.fill("Team leader");
  await addRole.press("Enter");
  await addRole.fill("Night porter");
  await phone.fire("backbutton");
  await expect(roles).toBeHidden();
  await edit.getByRole("button", { name: /^Roles/ }).click();
  await expect(roles.getByRole("checkbox", { name: "Team leader" })).toHaveCount(1);
  await addRole.fill("  ");
  await roles.getByRole("button", { name: "Close" }).click();
  await expect(titles(page.locator("#contact-edit-roles-summary"))).toHaveText([
    "Team leader",
    "Boat skipper",
  ]);

  await edit.locator(".footer").getByRole("button", { name: "Save" }).click();
  await expect(screen(page, "team")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]?.data).toMatchObject({
    contact_name: "Lee Ranger",
    contact_roles: "Team leader,Boat skipper",
    contact_responsibilities: "Fuel the generator,Evacuate premises",
  });
});

test("a contact named with markup shows as typed, and its links' addresses are exact", async ({
  page,
  phone,
}) => {
  const errors = pageErrors(page);
  await openOnPhone(page, phone);
  await go(page, "team");
  await expect(titles(page.locator("#team-list"))).toHaveText([MARKUP_NAME, "Jo Warden"]);
  await screen(page, "team").getByRole("button", { name: /^<img/ }).click();
  const view = screen(page, "contact-view");
  await expect(page.locator("#contact-view-name")).toHaveText(MARKUP_NAME);
  await expect(page.locator("#contact-view-details")).toHaveText("<b>not bold</b>");
  const links = view.locator("#contact-view-ways a");
  await expect(links.locator(".row-sub")).toHaveText([
    ODD_EMAIL,
    "+61 (7) 4000-0000",
    "07 4000 0001#2",
  ]);
  expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual([
    "mailto:ann%3Fcc%3Dboss%26x%231@example.test",
    "tel:+61740000000",
    "tel:0740000001%232",
  ]);
  const before = page.url();
  await links.first().click();
  await links.nth(1).click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(2);
  expect(phone.openedBrowsers()).toEqual([
    expect.objectContaining({
      url: "mailto:ann%3Fcc%3Dboss%26x%231@example.test",
      target: "_system",
    }),
    expect.objectContaining({ url: "tel:+61740000000", target: "_system" }),
  ]);
  expect(page.url()).toBe(before);
  await expect(view).toBeVisible();
  expect(await page.locator("[data-injected], img[src='x']").count()).toBe(0);
  expect(await page.evaluate(() => "__injected" in window)).toBe(false);
  expect(errors).toEqual([]);
});

test("a contact gone meanwhile: the card waits 300 ms, shows the error 2 s, then the list", async ({
  page,
  phone,
}) => {
  await page.clock.install();
  await openOnPhone(page, phone);
  await go(page, "marshal");
  await page.evaluate(() => {
    const button = document.createElement("button");
    button.dataset.trigger = "contact.view";
    button.dataset.triggerArgs = JSON.stringify(["4217000000099", "team"]);
    button.id = "open-missing";
    button.textContent = "open";
    // On the screen shown: every screen lies over the whole window.
    document.querySelector("#marshal .content")?.append(button);
  });
  await pauseClockSoon(page);
  await page.locator("#open-missing").click();
  await page.clock.runFor(299);
  await expect(page.locator(".notify .notify-box")).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.locator(".notify .notify-box")).toContainText("Could not find contact");
  await expect(page.locator(".notify .notify-box")).toContainText(
    "Redirecting you to contact list",
  );
  await page.clock.runFor(2000);
  await expect(screen(page, "contact")).toBeVisible();
  await expect(page.locator(".notify .notify-box")).toHaveCount(0);
  await expect(screen(page, "contact-view")).toBeHidden();
});

test.describe("the quick set-up from the address book", () => {
  test.beforeEach(({ phone }) => {
    phone.setContacts([
      bookEntry(41, "Ann", "Lee", {
        phoneNumbers: [
          { type: "mobile", value: "0400 000 001" },
          { type: "iPhone", value: "0400 000 002" },
          { type: "mobile", value: "0400 000 003" },
          null,
          { type: "work", value: null },
          { type: "home", value: "07 4000 0009" },
        ],
        emails: null,
      }),
      bookEntry(42, "Leena", null),
      bookEntry(43, null, "Leeward"),
      bookEntry(44, "Bo", "Leeson", { emails: [{ type: "home", value: "bo@example.test" }] }),
      bookEntry(31, "Cal", "Leeds"),
    ]);
  });

  test("fewer than three characters asks no one; names missing are skipped, nulls kept empty", async ({
    page,
    phone,
  }) => {
    await openOnPhone(page, phone);
    await go(page, "team-pre");
    const search = screen(page, "team-pre").getByRole("searchbox");
    const results = page.locator("#team-pre-results");
    await search.fill("le");
    await search.press("Enter");
    await expect(results).toContainText("Minimum three (3) characters.");
    expect(phone.contactSearches()).toHaveLength(0);

    await search.fill("lee");
    await search.press("Enter");
    await expect(titles(results)).toHaveText(["Ann Lee", "Bo Leeson", "Cal Leeds"]);
    // Cal Leeds is already in the team (the same address-book entry): greyed, still tickable.
    await expect(results.locator(".list-row.muted .row-title")).toHaveText(["Cal Leeds"]);
    await results.getByRole("checkbox", { name: /Ann Lee/ }).check();
    await results.getByRole("checkbox", { name: /Cal Leeds/ }).check();
    await screen(page, "team-pre").locator(".footer").getByRole("button", { name: "Save" }).click();
    await expect(screen(page, "team-pre")).toBeHidden();
    await expect.poll(() => storedQueue(phone).length).toBe(2);
    const [ann, cal] = storedQueue(phone);
    expect(ann).toMatchObject({ type: "contact", method: "insert" });
    expect(ann?.data).toEqual({
      contact_id: String(ann?.key),
      device_id: "41",
      contact_type: "team",
      contact_name: "Ann Lee",
      contact_details: "",
      contact_email: "",
      contact_number_work: "",
      contact_number_mobile: "0400 000 003",
      contact_number_home: "07 4000 0009",
      contact_roles: "",
      contact_responsibilities: "",
    });
    expect(cal?.data).toMatchObject({ device_id: "31", contact_name: "Cal Leeds" });
    expect(JSON.stringify(storedQueue(phone))).not.toContain("null");
  });

  test("a match taken into the form from the side panel keeps its address-book id", async ({
    page,
    phone,
  }) => {
    await openOnPhone(page, phone);
    await go(page, "contact");
    await screen(page, "contact").getByRole("button", { name: "Add a contact" }).click();
    await page.getByRole("button", { name: "Add contact from this device" }).click();
    const side = page.locator("aside#device-contacts");
    await side.getByRole("searchbox").fill("ann");
    await side.getByRole("searchbox").press("Enter");
    await side.getByRole("button", { name: /Ann Lee/ }).click();
    await expect(side).toBeHidden();
    await expect(page.locator("#contact-edit-name")).toHaveValue("Ann Lee");
    await expect(page.locator("#contact-edit-mobile")).toHaveValue("0400 000 003");
    await expect(page.locator("#contact-edit-email")).toHaveValue("");
    await screen(page, "contact-edit")
      .locator(".footer")
      .getByRole("button", { name: "Save" })
      .click();
    await expect.poll(() => storedQueue(phone).length).toBe(1);
    expect(storedQueue(phone)[0]?.data).toMatchObject({
      device_id: "41",
      contact_type: "internal",
      contact_name: "Ann Lee",
      contact_number_home: "07 4000 0009",
      contact_number_work: "",
    });
  });

  test("two overlapping searches answered in reverse order show the newer one's people", async ({
    page,
    phone,
  }) => {
    await openOnPhone(page, phone);
    await go(page, "team-pre");
    phone.holdContacts();
    const search = screen(page, "team-pre").getByRole("searchbox");
    const results = page.locator("#team-pre-results");
    await search.fill("leeson");
    await search.press("Enter");
    await expect(results).toContainText("Searching...");
    await search.fill("ann");
    await search.press("Enter");
    await expect.poll(() => phone.heldContactSearches()).toEqual(["leeson", "ann"]);
    phone.answerContactSearch(1);
    await expect(titles(results)).toHaveText(["Ann Lee"]);
    phone.answerContactSearch(0);
    // The older answer comes last and is dropped: the rows still name whom they stand for.
    await expect.poll(() => phone.heldContactSearches()).toEqual([]);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await expect(titles(results)).toHaveText(["Ann Lee"]);
    await results.getByRole("checkbox", { name: /Ann Lee/ }).check();
    await screen(page, "team-pre").locator(".footer").getByRole("button", { name: "Save" }).click();
    await expect(screen(page, "team-pre")).toBeHidden();
    await expect
      .poll(() => storedQueue(phone).map((change) => change.data.contact_name))
      .toEqual(["Ann Lee"]);
  });

  test("the address book is searched as the owner types, once typing pauses, the later answer kept", async ({
    page,
    phone,
  }) => {
    await page.clock.install();
    await openOnPhone(page, phone);
    await go(page, "team-pre");
    phone.holdContacts();
    const search = screen(page, "team-pre").getByRole("searchbox");
    const results = page.locator("#team-pre-results");
    // Two characters ask no one; the third, after a pause, does, once for all the keys typed.
    await search.pressSequentially("le");
    await page.clock.runFor(1000);
    expect(phone.heldContactSearches()).toEqual([]);
    await search.pressSequentially("eso");
    await page.clock.runFor(399);
    expect(phone.heldContactSearches()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => phone.heldContactSearches()).toEqual(["leeso"]);
    await expect(results).toContainText("Searching...");
    // Typed on while the first is out: the first answer, coming last, is dropped.
    await search.pressSequentially("n");
    await page.clock.runFor(400);
    await expect.poll(() => phone.heldContactSearches()).toEqual(["leeso", "leeson"]);
    phone.answerContactSearch(1);
    await expect(titles(results)).toHaveText(["Bo Leeson"]);
    phone.answerContactSearch(0);
    await expect.poll(() => phone.heldContactSearches()).toEqual([]);
    await page.clock.runFor(10);
    await expect(titles(results)).toHaveText(["Bo Leeson"]);
    // Leaving the field searches nothing again: its results are already those of its text.
    await search.blur();
    await page.clock.runFor(1000);
    expect(phone.contactSearches()).toHaveLength(2);
  });

  test("an address-book failure replaces Searching... with the error", async ({ page, phone }) => {
    await openOnPhone(page, phone);
    await go(page, "contact-pre");
    phone.failContacts(20);
    const search = screen(page, "contact-pre").getByRole("searchbox");
    await search.fill("lee");
    await search.press("Enter");
    const results = page.locator("#contact-pre-internal-results");
    await expect(results.getByRole("alert")).toHaveText(
      "Galeward may not read this device's contacts. Allow it in the phone's settings.",
    );
    await expect(results).not.toContainText("Searching...");
    await expect.poll(() => phone.alerts().map((box) => box.message)).toEqual(["error"]);
  });

  test("a search on one screen empties the others' results", async ({ page, phone }) => {
    await openOnPhone(page, phone);
    await go(page, "team-pre");
    await screen(page, "team-pre").getByRole("searchbox").fill("lee");
    await screen(page, "team-pre").getByRole("searchbox").press("Enter");
    await expect(titles(page.locator("#team-pre-results"))).toHaveCount(3);
    await go(page, "contact-pre");
    await screen(page, "contact-pre").getByRole("searchbox").fill("nobody");
    await screen(page, "contact-pre").getByRole("searchbox").press("Enter");
    await expect(page.locator("#team-pre-results")).toBeEmpty();
    await expect(page.locator("#team-pre-search")).toHaveValue("");
    await expect(page.locator("#contact-pre-internal-results")).toContainText("No results found");
  });
});

test("ten address-book contacts saved with one tap get ten distinct ids; a second tap adds none", async ({
  page,
  phone,
}) => {
  phone.setContacts(
    Array.from({ length: 10 }, (_, i) => bookEntry(100 + i, `Guest${i}`, "Cyclone")),
  );
  await openOnPhone(page, phone);
  // Every draw of the id's random part gives the same value: only the redraws keep ids apart.
  await page.evaluate(() => {
    Math.random = () => 0.5;
  });
  await go(page, "team-pre");
  await screen(page, "team-pre").getByRole("searchbox").fill("cyclone");
  await screen(page, "team-pre").getByRole("searchbox").press("Enter");
  const results = page.locator("#team-pre-results");
  await expect(results.getByRole("checkbox")).toHaveCount(10);
  for (const box of await results.getByRole("checkbox").all()) await box.check();
  const save = screen(page, "team-pre").locator(".footer").getByRole("button", { name: "Save" });
  await save.evaluate((button) => {
    (button as HTMLButtonElement).click();
    (button as HTMLButtonElement).click();
  });
  await expect(screen(page, "team-pre")).toBeHidden();
  await expect.poll(() => storedQueue(phone).length).toBe(10);
  const queue = storedQueue(phone);
  const ids = queue.map((change) => String(change.key));
  expect(new Set(ids).size).toBe(10);
  await expect
    .poll(async () => Object.keys((await storedPlan(phone)).contact.team))
    .toHaveLength(2 + 10 + 1);
  const plan = await storedPlan(phone);
  const held = [
    ...Object.keys(plan.contact.team),
    ...Object.keys(plan.contact.internal),
    ...Object.keys(plan.contact.external),
  ].filter((key) => key !== "tmp");
  expect(new Set(held).size).toBe(held.length);
  expect(Object.keys(plan.contact.team)).toHaveLength(2 + 10 + 1);
});

test("saving the contacts with one of each kind appends insert, delete, insert, delete", async ({
  page,
  phone,
}) => {
  phone.setContacts([bookEntry(51, "Kim", "Porter")]);
  await openOnPhone(page, phone);
  await go(page, "contact-pre");
  const pre = screen(page, "contact-pre");
  await pre.getByRole("searchbox").fill("porter");
  await pre.getByRole("searchbox").press("Enter");
  await page
    .locator("#contact-pre-internal-results")
    .getByRole("checkbox", { name: /Kim Porter/ })
    .check();
  await page
    .locator("#contact-pre-internal-chosen")
    .getByRole("checkbox", { name: /Ari Kitchen/ })
    .uncheck();
  await pre.getByRole("tab", { name: /External/ }).click();
  const suggestions = page.locator("#contact-pre-external-list");
  await expect(suggestions.locator(".list-note")).toContainText("Choose from the list below");
  await suggestions.getByRole("checkbox", { name: /Power outages/ }).check();
  await suggestions.getByRole("checkbox", { name: /Shire council/ }).uncheck();
  await pre.locator(".footer").getByRole("button", { name: "Save" }).click();
  await expect(pre).toBeHidden();

  await expect.poll(() => storedQueue(phone).length).toBe(4);
  const queue = storedQueue(phone);
  expect(queue.map((change) => [change.method, change.key])).toEqual([
    ["insert", queue[0]?.key],
    ["delete", "4217000000021"],
    ["insert", "9006"],
    ["delete", "4217000000022"],
  ]);
  expect(queue[0]?.data).toMatchObject({ contact_type: "internal", contact_name: "Kim Porter" });
  expect(queue[2]?.data).toEqual({
    contact_id: "9006",
    device_id: "",
    contact_type: "external",
    contact_name: "Power outages",
    contact_details: "",
    contact_email: "",
    contact_number_work: "",
    contact_number_mobile: "",
    contact_number_home: "",
    contact_roles: "",
    contact_responsibilities: "",
    contact_category: "Utilities",
    meta: "test",
  });
  // The suggestion taken is a copy: the template entry stays as the service sent it.
  await expect.poll(async () => (await storedPlan(phone)).contact.external["9006"]).toBeTruthy();
  const plan = await storedPlan(phone);
  expect(plan.contact.external.tmp?.["9006"]).not.toHaveProperty("contact_type", "changed");
  expect(plan.contact.external["9006"]).not.toBe(plan.contact.external.tmp?.["9006"]);

  // The queue a sync sends is the one stored.
  await go(page, "sync");
  await page.getByRole("button", { name: /^Sync/ }).first().click();
  await expect.poll(() => phone.uploads().length).toBe(1);
  const sent = decode(phone.uploads()[0]?.fileText ?? "") as { data: unknown[] };
  expect(sent.data).toEqual(queue);
});

test("ticks not yet saved on the contacts set-up stay while contacts are added with +", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone);
  await go(page, "contact-pre");
  const pre = screen(page, "contact-pre");
  const chosen = page.locator("#contact-pre-internal-chosen");
  const suggestions = page.locator("#contact-pre-external-list");
  await chosen.getByRole("checkbox", { name: /Ari Kitchen/ }).uncheck();
  await pre.getByRole("tab", { name: /External/ }).click();
  await suggestions.getByRole("checkbox", { name: /Power outages/ }).check();
  await suggestions.getByRole("checkbox", { name: /Shire council/ }).uncheck();
  const ticks = () =>
    page
      .locator("#contact-pre input[data-tick]")
      .evaluateAll((boxes) =>
        boxes.map(
          (box) => `${box.closest("li")?.textContent}: ${(box as HTMLInputElement).checked}`,
        ),
      );
  const before = await ticks();

  // One added from the title bar's + (internal), one from the suggestions' + (external).
  const plusOf = [
    pre.locator(".titlebar").getByRole("button", { name: "Add an internal contact" }),
    suggestions.getByRole("button", { name: "Add an external contact" }),
  ];
  for (const [n, plus] of plusOf.entries()) {
    await plus.click();
    await page.fill("#contact-edit-name", `Added ${n}`);
    await screen(page, "contact-edit")
      .locator(".footer")
      .getByRole("button", { name: "Save" })
      .click();
    await expect(pre).toBeVisible();
  }
  const after = await ticks();
  expect(after.filter((tick) => !/^Added/.test(tick))).toEqual(before);
  expect(after).toEqual(expect.arrayContaining(["Added 0: true", "Added 1: true"]));

  // The Save then does what the ticks say, after the two contacts added.
  await pre.locator(".footer").getByRole("button", { name: "Save" }).click();
  await expect(pre).toBeHidden();
  await expect.poll(() => storedQueue(phone).length).toBe(5);
  expect(storedQueue(phone).map((change) => [change.method, change.key])).toEqual([
    ["insert", expect.any(String)],
    ["insert", expect.any(String)],
    ["delete", "4217000000021"],
    ["insert", "9006"],
    ["delete", "4217000000022"],
  ]);
});

test("the tabs' marks follow their groups, and the list search hides a category with its rows", async ({
  page,
  phone,
}) => {
  const doc = contactsDocument();
  doc.contact.external = { tmp: doc.contact.external.tmp ?? {} };
  doc.contact.external["4217000000030"] = {
    contact_id: "4217000000030",
    contact_type: "external",
    contact_name: "Water authority",
    contact_details: "Faults line",
    contact_category: "Utilities",
  };
  doc.contact.external["4217000000031"] = {
    contact_id: "4217000000031",
    contact_type: "external",
    contact_name: "Shire council",
    contact_details: "",
    contact_category: "Government",
  };
  delete doc.contact.internal["4217000000009"];
  delete doc.contact.internal["4217000000021"];
  await openOnPhone(page, phone, doc);
  await go(page, "contact");
  const internalTab = page.getByRole("tab", { name: /Internal/ });
  await expect(internalTab.locator(".mark-incomplete")).toBeVisible();
  await expect(
    page.getByRole("tab", { name: /External/ }).locator(".mark-incomplete"),
  ).toBeHidden();

  await page.getByRole("tab", { name: /External/ }).click();
  const list = page.locator("#external-list");
  await expect(list.locator(".list-heading")).toHaveText(["Government", "Utilities"]);
  await page.getByRole("searchbox", { name: "Search external contacts" }).fill("faults");
  await expect(list.locator(".list-heading:visible")).toHaveText(["Utilities"]);
  await expect(list.locator(".list-row:visible .row-title")).toHaveText(["Water authority"]);

  // The first internal contact takes the Internal tab's mark away, here and on the quick set-up.
  await internalTab.click();
  await screen(page, "contact").getByRole("button", { name: "Add a contact" }).click();
  await page.fill("#contact-edit-name", "Ari Kitchen");
  await screen(page, "contact-edit")
    .locator(".footer")
    .getByRole("button", { name: "Save" })
    .click();
  await expect(screen(page, "contact")).toBeVisible();
  await expect(internalTab.locator(".mark-incomplete")).toBeHidden();
  await expect(page.locator('#tab-contact-pre-internal [data-mark="internal"]')).toBeHidden();
  await expect
    .poll(() => storedQueue(phone).map((change) => change.data.contact_type))
    .toEqual(["internal"]);
});
