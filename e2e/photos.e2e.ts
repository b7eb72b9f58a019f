import type { Page } from "@playwright/test";
import { decode } from "../protocol/codec.ts";
import { alertRecord, holdClockAt, openSurge, popUp, T0 } from "./crisis-support.ts";
import { type Document, midwayDocument } from "./fixtures/documents.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";
import { CAMERA_DIR } from "./fixtures/sim-device.ts";
import {
  CONTENT_FILE,
  check,
  openInBrowser,
  openOnPhone,
  pageErrors,
  queuedChanges,
} from "./journal-support.ts";

/** Crisis images from a camera alert, and Go Pack document photos, on the phone. */

const CRISIS_ID = "42170000001";

/** A plan whose crisis began 30 s before T0, with a camera alert at minute 1. */
function cameraPlan(extra: Record<string, unknown>[] = []): Document {
  const doc = midwayDocument();
  doc.alert["901"] = alertRecord("901", "Photograph the damage", 1, "camera");
  for (const alert of extra) doc.alert[String(alert.alert_id)] = alert;
  doc.crisis["0"] = {
    crisis_id: CRISIS_ID,
    crisis_name: "Cyclone Imogen",
    crisis_start: "Tue Mar 03 2026 09:00:00",
    crisis_start_unix: T0 / 1000 - 30,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  };
  return doc;
}

/** A JPEG of a camera's size, drawn in a blank page. */
async function cameraPicture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d");
      if (!g) return "";
      const shade = g.createLinearGradient(0, 0, w, h);
      shade.addColorStop(0, "#336");
      shade.addColorStop(1, "#cc9");
      g.fillStyle = shade;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL("image/jpeg", 0.95).split(",")[1] ?? "";
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/** The size of an image given as a data address, as the page decodes it. */
function imageSize(page: Page, dataURL: string) {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, dataURL);
}

function description(page: Page) {
  return page.locator(".notify .notify-box").filter({ hasText: "short description" });
}

/**
 * The description box, asked for 300 ms after the phone hands the picture over. The phone answers
 * in a task of its own, which may come after the test's next step on a busy machine, so the
 * held clock is moved on in small steps until the box is up rather than once.
 */
async function untilDescription(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return description(page).isVisible();
    })
    .toBe(true);
}

/** Up to the camera alert's pop-up at minute 1, answered with "Okay", and the box after it. */
async function answerCameraAlert(page: Page): Promise<void> {
  await openSurge(page);
  await page.clock.runFor(30_000);
  await popUp(page).getByRole("button", { name: "Okay" }).click();
  await untilDescription(page);
}

const images = (phone: SimPhone) => queuedChanges(phone).filter((c) => c.type === "crisis_image");

const positions = [
  ["with its position", { latitude: -16.9203, longitude: 145.771 }, [-16.9203, 145.771], 0],
  [
    "at 0, 0 when the position is refused",
    { kind: "error", code: 1, message: "denied" },
    [0, 0],
    0,
  ],
  ["at 0, 0 after the time limit when the phone never answers", { kind: "none" }, [0, 0], 15_000],
] as const;

for (const [name, answer, [lat, lng], wait] of positions) {
  test(`a crisis image is recorded ${name}`, async ({ page, phone }) => {
    const errors = pageErrors(page);
    phone.setCapture({ picture: await cameraPicture(page, 2400, 1800), withScheme: wait > 0 });
    phone.setPosition(answer);
    await holdClockAt(page);
    await openOnPhone(page, phone, cameraPlan());
    await answerCameraAlert(page);
    if (wait === 0) {
      // axe-core runs on timers: the page's clock goes on from here.
      await page.clock.resume();
      await check(page, "photo-description");
    }
    await description(page).getByPlaceholder("Description").fill("Roof of cabin 3 & the deck");
    await description(page).getByRole("button", { name: "Save" }).click();
    if (wait > 0) {
      // The picture is read and scaled first; the time limit runs from the request.
      await expect.poll(() => phone.positionRequests().length).toBe(1);
      await page.clock.runFor(wait - 1);
      expect(images(phone)).toEqual([]);
      await page.clock.runFor(1);
    }
    await expect.poll(() => images(phone).length).toBe(1);
    const [image] = images(phone);
    expect(image).toMatchObject({ method: "insert", key: image?.data.image_id });
    expect(image?.data).toMatchObject({
      crisis_id: CRISIS_ID,
      image_description: "Roof of cabin 3 & the deck",
      image_capture_lat: lat,
      image_capture_lng: lng,
    });
    expect(phone.positionRequests()[0]).toMatchObject({ timeout: 15_000, maximumAge: 60_000 });
    const blob = String(image?.data.image_blob);
    expect(blob).toMatch(/^data:image\/jpeg;base64,/);
    expect(await imageSize(page, blob)).toEqual([1600, 1200]);
    expect(errors).toEqual([]);
  });
}

test("Surge's Photo control takes a crisis photo at any time, as a camera alert does", async ({
  page,
  phone,
}) => {
  phone.setCapture({ picture: await cameraPicture(page, 800, 600) });
  phone.setPosition({ latitude: -16.9203, longitude: 145.771 });
  await holdClockAt(page);
  await openOnPhone(page, phone, cameraPlan());
  await openSurge(page);
  await page
    .locator("#surge")
    .getByRole("group", { name: "Quick actions" })
    .getByRole("button", { name: "Photo" })
    .click();
  await untilDescription(page);
  await description(page).getByPlaceholder("Description").fill("Fallen tree by cabin 5");
  await description(page).getByRole("button", { name: "Save" }).click();
  await expect.poll(() => images(phone).length).toBe(1);
  expect(images(phone)[0]?.data).toMatchObject({
    crisis_id: CRISIS_ID,
    image_description: "Fallen tree by cabin 5",
  });
  // No alert was answered for it.
  expect(queuedChanges(phone).filter((c) => c.type === "crisis_alert")).toEqual([]);
});

test("an alert due while the description box is open waits, and the photo is kept", async ({
  page,
  phone,
}) => {
  const next = alertRecord("902", "Call the insurer", 2, "notification");
  await holdClockAt(page);
  await openOnPhone(page, phone, cameraPlan([next]));
  await answerCameraAlert(page);
  await page.clock.runFor(60_000);
  await expect(description(page)).toBeVisible();
  await expect(popUp(page).filter({ hasText: "Call the insurer" })).toHaveCount(0);
  await description(page).getByRole("button", { name: "Save" }).click();
  await expect(popUp(page).filter({ hasText: "Call the insurer" })).toBeVisible();
  await expect.poll(() => images(phone).length).toBe(1);
  expect(images(phone)[0]?.data.image_description).toBe("Untitled");
});

test("Escape keeps the description box; Remove image records nothing", async ({ page, phone }) => {
  await holdClockAt(page);
  await openOnPhone(page, phone, cameraPlan());
  await answerCameraAlert(page);
  // Escape is no way out: the photo is only ever thrown away by its own button.
  await page.keyboard.press("Escape");
  await expect(description(page)).toBeVisible();
  await expect(description(page).getByPlaceholder("Description")).toBeFocused();
  await description(page).getByRole("button", { name: "Remove image" }).click();
  await expect(description(page)).toHaveCount(0);
  await page.clock.runFor(20_000);
  expect(images(phone)).toEqual([]);
});

// --- Go Pack document photos -------------------------------------------------------------------

const ITEM = "4217000000003";

async function openItem(page: Page, name = "Insurance policies"): Promise<void> {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile", { hasText: "Go Pack" }).click();
  await page.locator("#pack-list .list-row", { hasText: name }).getByRole("button").first().click();
  await expect(page.locator("section#pack-view")).toBeVisible();
}

const cameraButton = (page: Page) =>
  page.locator("#pack-view").getByRole("button", { name: "Photograph a document" });

const documentsOf = (phone: SimPhone, id = ITEM) => {
  const doc = decode(phone.readFile(CONTENT_FILE)) as Document;
  return JSON.parse(String(doc.pack[id]?.pack_documents || "[]")) as Array<{ path: string }>;
};

test("two document photos go into the app's directory under their own ids, in order", async ({
  page,
  phone,
}) => {
  await page.clock.install({ time: T0 });
  await openOnPhone(page, phone, midwayDocument());
  await openItem(page);
  for (const at of [0, 65_000]) {
    await page.clock.setFixedTime(T0 + at);
    await cameraButton(page).click();
    await expect.poll(() => documentsOf(phone).length).toBe(at === 0 ? 1 : 2);
    await page.clock.runFor(1000);
  }
  const documents = documentsOf(phone);
  expect(documents.map((d) => d.path)).toEqual([
    expect.stringMatching(/^com\.glw\/\d+\.jpg$/),
    expect.stringMatching(/^com\.glw\/\d+\.jpg$/),
  ]);
  expect(new Set(documents.map((d) => d.path)).size).toBe(2);
  for (const { path } of documents) expect(phone.exists(`/${path}`)).toBe(true);
  await expect(page.locator("#pack-documents .list-row")).toHaveCount(2);
  expect(phone.cameraRequests()[0]).toMatchObject({
    targetWidth: 1600,
    targetHeight: 1600,
    quality: 60,
    correctOrientation: true,
    saveToPhotoAlbum: true,
  });
  // Each photo is listed on its item, then queued for the service under its file's id.
  const [first, second] = documents.map((d) => d.path.replace(/^com\.glw\/|\.jpg$/g, ""));
  await expect
    .poll(() => queuedChanges(phone).map((c) => [c.type, c.method, c.key, Object.keys(c.data)]))
    .toEqual([
      ["pack", "update", ITEM, ["pack_documents"]],
      [
        "pack_document",
        "insert",
        first,
        ["document_id", "pack_id", "document_name", "document_blob"],
      ],
      ["pack", "update", ITEM, ["pack_documents"]],
      [
        "pack_document",
        "insert",
        second,
        ["document_id", "pack_id", "document_name", "document_blob"],
      ],
    ]);
  expect(String(queuedChanges(phone)[1]?.data.document_blob)).toMatch(/^data:image\/jpeg;base64,/);
  await check(page, "pack-view-photos");
});

test("error 03 leaves the item and the picture untouched", async ({ page, phone }) => {
  await openOnPhone(page, phone, midwayDocument());
  await openItem(page);
  phone.failNext("moveTo", 9);
  await cameraButton(page).click();
  await expect.poll(() => phone.alerts().map((a) => a.message)).toEqual(["error 03"]);
  expect(documentsOf(phone)).toEqual([]);
  expect(queuedChanges(phone)).toEqual([]);
  // The camera's picture is still where the camera left it.
  const moves = phone.fileOperations().filter((op) => op.op === "moveTo");
  expect(moves).toHaveLength(1);
  expect(moves[0]?.target).toContain(CAMERA_DIR);
  expect(phone.exists(moves[0]?.target ?? "")).toBe(true);
});

test("an item deleted within a second of its photo is not shown again", async ({ page, phone }) => {
  await page.clock.install({ time: T0 });
  await openOnPhone(page, phone, midwayDocument());
  await openItem(page);
  await cameraButton(page).click();
  await expect.poll(() => documentsOf(phone).length).toBe(1);
  await page.locator("#pack-view").getByRole("button", { name: "Delete this item" }).click();
  await expect(page.locator("section#pack")).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator("section#pack")).toBeVisible();
  await expect(page.locator("#pack-list")).not.toContainText("Insurance policies");
  await expect
    .poll(() => queuedChanges(phone).map((c) => [c.type, c.method, c.key === ITEM]))
    .toEqual([
      ["pack", "update", true],
      ["pack_document", "insert", false],
      ["pack", "delete", true],
    ]);
});

test("a photo returned after Android destroyed the app is saved to the item it was taken for", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, midwayDocument());
  await openItem(page, "Staff contact list");
  phone.setCamera({ picture: Buffer.from("a picture"), killed: true });
  await cameraButton(page).click();
  await expect.poll(() => phone.cameraRequests().length).toBe(1);
  // The app starts again from its files; the picture comes with the first resume.
  await page.reload();
  await page.getByRole("button", { name: "Continue" }).click();
  await expect.poll(() => documentsOf(phone, "4217000000005").length).toBe(1);
  expect(documentsOf(phone)).toEqual([]);
  // The queue file is written after the content file.
  await expect
    .poll(() => queuedChanges(phone).map((c) => [c.type, c.key === "4217000000005"]))
    .toEqual([
      ["pack", true],
      ["pack_document", false],
    ]);
});

test("in a plain browser the camera control says Not available", async ({ page }) => {
  await openInBrowser(page, midwayDocument());
  await openItem(page);
  await cameraButton(page).click();
  const box = page.locator(".notify .notify-box");
  await expect(box.locator("h2")).toHaveText("Not available");
  await expect(box).toContainText("You cannot take pictures in web version");
  await check(page, "pack-not-available");
});
