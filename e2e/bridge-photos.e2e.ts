import type { Page } from "@playwright/test";
import { openBridgePage, run } from "./fixtures/bridge-page.ts";
import { expect, test } from "./fixtures/phone.ts";
import { CAPTURE_DIR, DEFAULT_PICTURE } from "./fixtures/sim-device.ts";

/** What photos need of the real phone bridge, on the simulated phone. */

async function open(page: Page): Promise<void> {
  expect(await openBridgePage(page)).toEqual({ present: true, platform: "Android" });
}

test("a captured image comes as a file address whether or not the phone put file:// before it", async ({
  page,
  phone,
}) => {
  await open(page);
  for (const withScheme of [false, true]) {
    phone.setCapture({ picture: DEFAULT_PICTURE, withScheme });
    const captured = await run(page, "captureImage");
    if (!captured.ok) throw new Error(captured.message);
    const url = captured.value[0]?.url ?? "";
    expect(url).toMatch(new RegExp(`^file://${CAPTURE_DIR}/IMG_\\d{4}\\.jpg$`));
    expect(await run(page, "readURL", url)).toMatchObject({ ok: true });
  }
  phone.setCapture({ errorCode: 3 });
  expect(await run(page, "captureImage")).toMatchObject({ ok: false, code: 3 });
});

test("the camera is asked for a scaled picture, and its error text comes back as it is", async ({
  page,
  phone,
}) => {
  await open(page);
  const options = { targetWidth: 1600, targetHeight: 1600, quality: 60, correctOrientation: true };
  expect(await run(page, "takePicture", options)).toMatchObject({ ok: true });
  expect(phone.cameraRequests()[0]).toMatchObject({ ...options, destinationType: 1 });
  phone.setCamera({ error: "No Image Selected" });
  expect(await run(page, "takePicture", options)).toMatchObject({
    ok: false,
    message: "No Image Selected",
  });
});

test("a picture taken while Android destroyed the app comes with the resume of its next start", async ({
  page,
  phone,
}) => {
  await open(page);
  phone.setCamera({ picture: DEFAULT_PICTURE, killed: true });
  await page.evaluate(() => {
    void window.bridgeHarness?.takePicture();
  });
  await expect.poll(() => phone.cameraRequests().length).toBe(1);
  await page.reload();
  await run(page, "ready");
  await expect
    .poll(() => page.evaluate(() => window.bridgeHarness?.pendingPictures))
    .toEqual([{ url: expect.stringMatching(/^file:\/\/\/storage\/.+\.jpg$/) }]);
  const [picture] = (await page.evaluate(() => window.bridgeHarness?.pendingPictures)) ?? [];
  const url = picture && "url" in picture ? picture.url : "";
  expect(phone.readBytes(url).equals(DEFAULT_PICTURE)).toBe(true);
  // Only that start gets it.
  await page.reload();
  await run(page, "ready");
  await phone.fire("resume");
  expect(await page.evaluate(() => window.bridgeHarness?.pendingPictures)).toEqual([]);
});

test("a move that fails reports its code and leaves the picture where it was", async ({
  page,
  phone,
}) => {
  phone.writeFile("/com.glw/keep.txt", "x");
  await open(page);
  const taken = await run(page, "takePicture");
  if (!taken.ok) throw new Error(taken.message);
  phone.failNext("moveTo", 9);
  expect(await run(page, "move", taken.value, "com.glw", "42.jpg")).toMatchObject({
    ok: false,
    code: 9,
  });
  expect(phone.exists(taken.value)).toBe(true);
  expect(phone.exists("/com.glw/42.jpg")).toBe(false);
  expect(await run(page, "move", taken.value, "com.glw", "42.jpg")).toMatchObject({
    ok: true,
    value: { fullPath: "/com.glw/42.jpg" },
  });
});

test("a picture of several MB reads whole as a data address", async ({ page, phone }) => {
  const big = Buffer.alloc(6 * 1024 * 1024);
  DEFAULT_PICTURE.copy(big);
  for (let i = DEFAULT_PICTURE.length; i < big.length; i += 1) big[i] = (i * 31) & 0xff;
  phone.writeFile("/com.glw/big.jpg", big);
  await open(page);
  const read = await page.evaluate(async () => {
    const outcome = await window.bridgeHarness?.readURL(
      "file:///data/user/0/au.glw.planner/files/files/com.glw/big.jpg",
    );
    return outcome?.ok ? { length: outcome.value.length, head: outcome.value.slice(0, 30) } : null;
  });
  const expected = `data:image/jpeg;base64,${big.toString("base64")}`;
  expect(read).toEqual({ length: expected.length, head: expected.slice(0, 30) });
});

test("a position request carries its maximum age; a refusal and no position have their codes", async ({
  page,
  phone,
}) => {
  await open(page);
  expect(await run(page, "position", 15_000, 60_000)).toMatchObject({ ok: true });
  phone.setPosition({ kind: "error", code: 1, message: "User denied Geolocation" });
  expect(await run(page, "position", 15_000, 60_000)).toMatchObject({ ok: false, code: 1 });
  phone.setPosition({ kind: "error", code: 2, message: "Position unavailable" });
  expect(await run(page, "position", 15_000, 60_000)).toMatchObject({ ok: false, code: 2 });
  expect(phone.positionRequests()).toEqual([
    { timeout: 15_000, maximumAge: 60_000, enableHighAccuracy: false },
    { timeout: 15_000, maximumAge: 60_000, enableHighAccuracy: false },
    { timeout: 15_000, maximumAge: 60_000, enableHighAccuracy: false },
  ]);
});
