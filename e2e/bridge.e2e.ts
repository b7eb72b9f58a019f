import type { Page } from "@playwright/test";
import { openBridgePage, run } from "./fixtures/bridge-page.ts";
import { expect, test } from "./fixtures/phone.ts";
import { DEFAULT_PICTURE } from "./fixtures/sim-device.ts";

/** The real phone bridge in a page opened from file:///, on the simulated phone. */

async function open(page: Page): Promise<void> {
  expect(await openBridgePage(page)).toEqual({ present: true, platform: "Android" });
}

const FILE = "/com.glw/Vh3sho";
/** Long enough to span many writes of a naive writer, in the stored files' own alphabet. */
const LONG = Buffer.from("x".repeat(60_000)).toString("base64");

test.describe("stored files", () => {
  test("a file written, the page reloaded, reads back whole", async ({ page, phone }) => {
    await open(page);
    expect(page.url()).toMatch(/^file:\/\/\//);
    expect(await run(page, "write", "com.glw", "Vh3sho", [LONG])).toMatchObject({
      ok: true,
      value: { name: "Vh3sho", fullPath: FILE },
    });
    expect(phone.readFile(FILE)).toBe(LONG);
    await page.reload();
    expect(await run(page, "ready")).toMatchObject({ present: true });
    expect(await run(page, "read", "com.glw", "Vh3sho")).toEqual({ ok: true, value: LONG });
  });

  const replacements: Array<[string, Record<string, string>, string[], string]> = [
    ["a shorter write leaves nothing of the longer content", { [FILE]: LONG }, ["e30="], "e30="],
    ["writes started together land in order", {}, ["first and longest", "second", "3rd"], "3rd"],
    ["an empty write empties the file", { [FILE]: "stored" }, [""], ""],
    [
      "nothing of a write cut short earlier comes back",
      { [FILE]: "stored", [`${FILE}.partial`]: LONG },
      ["e30="],
      "e30=",
    ],
  ];
  for (const [name, seeds, writes, expected] of replacements) {
    test(name, async ({ page, phone }) => {
      for (const [path, text] of Object.entries(seeds)) phone.writeFile(path, text);
      await open(page);
      expect(await run(page, "write", "com.glw", "Vh3sho", writes)).toMatchObject({ ok: true });
      expect(phone.readFile(FILE)).toBe(expected);
      expect(await run(page, "read", "com.glw", "Vh3sho")).toEqual({ ok: true, value: expected });
    });
  }

  // The side file is emptied first only when a write cut short earlier left one behind.
  const cuts = [
    ["truncate", LONG],
    ["write", null],
    ["write", LONG],
    ["moveTo", null],
  ] as const;
  for (const [step, leftover] of cuts) {
    test(`a write cut short at ${step} leaves the stored file whole after the restart${leftover ? " (a side file left over)" : ""}`, async ({
      page,
      phone,
    }) => {
      phone.writeFile(FILE, "the old content");
      if (leftover) phone.writeFile(`${FILE}.partial`, leftover);
      await open(page);
      phone.haltOn(step);
      await page.evaluate(() => {
        void window.bridgeHarness?.write("com.glw", "Vh3sho", ["new"]);
      });
      await expect.poll(() => phone.isHalted()).toBe(true);
      expect(phone.readFile(FILE)).toBe("the old content");
      await page.reload();
      await run(page, "ready");
      expect(await run(page, "read", "com.glw", "Vh3sho")).toEqual({
        ok: true,
        value: "the old content",
      });
      expect(await run(page, "write", "com.glw", "Vh3sho", ["after the restart"])).toMatchObject({
        ok: true,
      });
      expect(phone.readFile(FILE)).toBe("after the restart");
    });
  }

  test("a picture moved over an existing file replaces it, and reads as a data address", async ({
    page,
    phone,
  }) => {
    phone.writeFile("/com.glw/17.jpg", "an older picture");
    await open(page);
    const taken = await run(page, "takePicture");
    if (!taken.ok) throw new Error(taken.message);
    expect(taken.value).toMatch(/^file:\/\/\/storage\/.+\.jpg$/);
    expect(phone.cameraRequests()).toEqual([
      expect.objectContaining({
        destinationType: 1,
        correctOrientation: true,
        saveToPhotoAlbum: true,
      }),
    ]);
    const moved = await run(page, "move", taken.value, "com.glw", "17.jpg");
    expect(moved).toMatchObject({ ok: true, value: { fullPath: "/com.glw/17.jpg" } });
    expect(phone.readBytes("/com.glw/17.jpg").equals(DEFAULT_PICTURE)).toBe(true);
    expect(phone.exists(taken.value)).toBe(false);
    expect(await run(page, "readURL", moved.ok ? moved.value.nativeURL : "")).toEqual({
      ok: true,
      value: `data:image/jpeg;base64,${DEFAULT_PICTURE.toString("base64")}`,
    });
  });

  test("a removed file is gone from the phone", async ({ page, phone }) => {
    phone.writeFile(FILE, "stored");
    await open(page);
    expect(await run(page, "remove", "com.glw", "Vh3sho")).toEqual({ ok: true });
    expect(phone.exists(FILE)).toBe(false);
  });

  test("failures carry the plugin's code", async ({ page }) => {
    await open(page);
    expect(await run(page, "readURL", "file:///data/user/0/nowhere/x.jpg")).toMatchObject({
      ok: false,
      code: 1,
    });
    expect(await run(page, "move", "file:///nowhere", "missing", "x")).toMatchObject({
      ok: false,
      code: 1,
    });
    expect(await run(page, "readURL", "/bare/path")).toMatchObject({ ok: false, code: 1 });
  });
});

test.describe("capture, address book, position and events", () => {
  test("a captured image comes as a file address the file system opens", async ({
    page,
    phone,
  }) => {
    await open(page);
    const captured = await run(page, "captureImage");
    expect(captured).toEqual({
      ok: true,
      value: [{ name: "IMG_0001.jpg", url: "file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg" }],
    });
    expect(phone.captureRequests()).toEqual([{ limit: 1 }]);
    const read = await run(page, "readURL", captured.ok ? (captured.value[0]?.url ?? "") : "");
    expect(read).toMatchObject({
      ok: true,
      value: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
    });
  });

  test("address-book entries come normalised, whatever the phone left null", async ({
    page,
    phone,
  }) => {
    phone.setContacts([
      {
        id: "11",
        displayName: null,
        name: { formatted: "Ann Lee", givenName: "Ann", familyName: "Lee" },
        phoneNumbers: [
          { type: "mobile", value: "0400 111 222" },
          null,
          { type: "work", value: null },
        ],
        emails: null,
      },
      {
        id: "12",
        displayName: "Bob Ray",
        name: null,
        phoneNumbers: null,
        emails: [{ type: "home", value: "bob@example.test" }],
      },
      { id: "13", displayName: "Cyclone Shelter", name: null, phoneNumbers: null, emails: null },
    ]);
    await open(page);
    expect(await run(page, "findContacts", "ann")).toEqual({
      ok: true,
      value: [
        {
          id: "11",
          displayName: "Ann Lee",
          givenName: "Ann",
          familyName: "Lee",
          phoneNumbers: [{ type: "mobile", value: "0400 111 222" }],
          emails: [],
        },
      ],
    });
    expect(await run(page, "findContacts", "example.test")).toMatchObject({
      ok: true,
      value: [
        {
          id: "12",
          displayName: "Bob Ray",
          givenName: "",
          phoneNumbers: [],
          emails: ["bob@example.test"],
        },
      ],
    });
    expect(phone.contactSearches()).toMatchObject([
      { filter: "ann", multiple: true },
      { filter: "example.test" },
    ]);
    phone.failContacts(20);
    expect(await run(page, "findContacts", "ann")).toMatchObject({ ok: false, code: 20 });
  });

  test("held address-book searches answer when and in the order the test says", async ({
    page,
    phone,
  }) => {
    phone.setContacts([
      {
        id: 21,
        displayName: "Ann Lee",
        name: { givenName: "Ann", familyName: "Lee" },
        phoneNumbers: [
          { type: "iPhone", value: "0400 000 001" },
          { type: "mobile", value: "0400 000 002" },
          { type: "mobile", value: "0400 000 003" },
          { type: "other", value: "0400 000 004" },
        ],
        emails: null,
      },
      { id: 22, displayName: "Bob Ray", name: { givenName: "Bob", familyName: "Ray" } },
    ]);
    await open(page);
    phone.holdContacts();
    const answers = page.evaluate(() => {
      const harness = window.bridgeHarness;
      if (!harness) throw new Error("no harness");
      const order: string[] = [];
      const note = (label: string) => (outcome: { ok: boolean }) => {
        order.push(`${label} ${outcome.ok}`);
        return outcome;
      };
      return Promise.all([
        harness.findContacts("ann").then(note("ann")),
        harness.findContacts("bob").then(note("bob")),
        harness.findContacts("ray").then(note("ray")),
      ]).then((outcomes) => ({ order, outcomes }));
    });
    await expect.poll(() => phone.heldContactSearches()).toEqual(["ann", "bob", "ray"]);
    phone.answerContactSearch(1);
    phone.answerContactSearch(1, { errorCode: 3 });
    phone.answerContactSearch(0);
    const { order, outcomes } = await answers;
    expect(order).toEqual(["bob true", "ray false", "ann true"]);
    expect(outcomes[0]).toMatchObject({
      ok: true,
      value: [{ id: "21", phoneNumbers: [{ type: "iPhone" }, {}, {}, { type: "other" }] }],
    });
    expect(outcomes[2]).toMatchObject({ ok: false, code: 3 });
    expect(phone.contactSearches()).toHaveLength(3);
    expect(phone.heldContactSearches()).toEqual([]);
  });

  test("a position request always carries its timeout, and without a fix fails when it runs out", async ({
    page,
    phone,
  }) => {
    await page.clock.install({ time: new Date("2026-02-01T08:00:00") });
    await open(page);
    await page.clock.pauseAt(new Date("2026-02-01T09:00:00"));
    phone.setPosition({ latitude: -19.25, longitude: 146.8 });
    expect(await run(page, "position", 8000)).toEqual({
      ok: true,
      value: { latitude: -19.25, longitude: 146.8 },
    });
    phone.setPosition({ kind: "error", code: 1, message: "User denied Geolocation" });
    expect(await run(page, "position", 8000)).toMatchObject({ ok: false, code: 1 });
    phone.setPosition({ kind: "none" });
    await page.evaluate(() => {
      const harness = window.bridgeHarness;
      if (harness)
        void harness
          .position(8000)
          .then((outcome) => Object.assign(window, { lastPosition: outcome }));
    });
    await expect.poll(() => phone.positionRequests().length).toBe(3);
    await page.clock.runFor(7999);
    expect(await page.evaluate(() => "lastPosition" in window)).toBe(false);
    await page.clock.runFor(1);
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, "lastPosition")))
      .toMatchObject({ ok: false, code: 3 });
    expect(phone.positionRequests().map((request) => request.timeout)).toEqual([8000, 8000, 8000]);
  });

  test("connection changes and resume reach the page as events", async ({ page, phone }) => {
    await open(page);
    expect(await run(page, "connection")).toBe("wifi");
    await phone.setConnection("none");
    expect(await run(page, "connection")).toBe("none");
    await phone.setConnection("4g");
    await phone.fire("resume");
    expect(await run(page, "connection")).toBe("4g");
    // online also comes with the first reading at start-up, before deviceready.
    expect(await page.evaluate(() => window.bridgeHarness?.events)).toEqual([
      "online",
      "offline",
      "online",
      "resume",
    ]);
    await page.reload();
    await run(page, "ready");
    expect(await run(page, "connection")).toBe("4g");
  });

  test("an alert goes to the phone's message box", async ({ page, phone }) => {
    await open(page);
    expect(await run(page, "alert", "error 02")).toEqual({ ok: true });
    expect(phone.alerts()).toEqual([{ message: "error 02", title: "Alert", buttonName: "OK" }]);
  });
});
