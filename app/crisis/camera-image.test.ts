// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mod } from "../core/registry.ts";
import type { Position } from "../platform/bridge/types.ts";
import { type CameraSetup, setUpCamera } from "../testing/camera-fixture.ts";
import { DESCRIPTION_TITLE, POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from "./camera-image.ts";

const CAPTURED = { name: "IMG_0001.jpg", url: "file:///data/files/DCIM/IMG_0001.jpg" };

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function box() {
  return document.querySelector<HTMLElement>(".notify .notify-box");
}

function button(label: string): HTMLButtonElement {
  const found = [...(box()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** A phone whose capture gives one picture and whose position request answers with `answer`. */
function phone(answer: () => Promise<Position>): CameraSetup {
  const setup = setUpCamera(true, {
    captureImage: () => Promise.resolve([CAPTURED]),
    currentPosition: vi.fn(answer),
  });
  setup.files.store.set("/DCIM/IMG_0001.jpg", "jpeg bytes");
  const doc = mod("helper").content();
  if (doc) {
    doc.crisis["0"] = {
      crisis_id: "4217725",
      crisis_name: "Cyclone Alfred",
      crisis_start: "Tue Mar 03 2026 09:00:00",
      crisis_start_unix: 1772488800,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    };
  }
  return setup;
}

/** Takes a photo and answers the description box. */
async function takePhoto(description: string | null): Promise<void> {
  mod("camera").trigger();
  await settle();
  vi.advanceTimersByTime(300);
  expect(box()?.textContent).toContain(DESCRIPTION_TITLE);
  const field = box()?.querySelector<HTMLInputElement>("input[placeholder='Description']");
  expect(document.activeElement).toBe(field);
  if (description === null) {
    button("Remove image").click();
    return;
  }
  if (field) field.value = description;
  button("Save").click();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 9, 45, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a crisis image", () => {
  it("is recorded whole with its description, time and position", async () => {
    const setup = phone(() => Promise.resolve({ latitude: -16.92, longitude: 145.77 }));
    await takePhoto("Roof of cabin 3");
    expect(setup.bridge.currentPosition).toHaveBeenCalledWith(
      POSITION_TIMEOUT_MS,
      POSITION_MAX_AGE_MS,
    );
    const [change] = setup.changes();
    expect(change?.type).toBe("crisis_image");
    expect(change?.method).toBe("insert");
    expect(change?.key).toBe(change?.data.image_id);
    expect(Object.keys(change?.data ?? {})).toEqual([
      "image_id",
      "crisis_id",
      "image_description",
      "image_blob",
      "image_capture",
      "image_capture_unix",
      "image_capture_lat",
      "image_capture_lng",
    ]);
    expect(change?.data).toMatchObject({
      crisis_id: "4217725",
      image_description: "Roof of cabin 3",
      image_blob: `data:;base64,${btoa("jpeg bytes")}`,
      image_capture: "Tue Mar 03 2026 09:45:00",
      image_capture_unix: Math.floor(new Date(2026, 2, 3, 9, 45, 0).getTime() / 1000),
      image_capture_lat: -16.92,
      image_capture_lng: 145.77,
    });
  });

  it.each([
    ["refused", () => Promise.reject(Object.assign(new Error("denied"), { code: 1 }))],
    ["unavailable", () => Promise.reject(Object.assign(new Error("no fix"), { code: 2 }))],
  ])(
    "is recorded at 0, 0 when the position is %s, named Untitled without a description",
    async (_case, answer) => {
      const setup = phone(answer);
      await takePhoto("  ");
      expect(setup.changes()[0]?.data).toMatchObject({
        image_description: "Untitled",
        image_capture_lat: 0,
        image_capture_lng: 0,
      });
    },
  );

  it("is recorded at 0, 0 once the position request has had its time, when the phone never answers", async () => {
    const setup = phone(() => new Promise(() => {}));
    await takePhoto("Flooded car park");
    vi.advanceTimersByTime(POSITION_TIMEOUT_MS);
    await settle();
    expect(setup.changes()).toEqual([]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(setup.changes()[0]?.data).toMatchObject({
      image_description: "Flooded car park",
      image_capture_lat: 0,
      image_capture_lng: 0,
    });
  });

  it("records nothing on Remove image, and keeps an alert waiting until the box is done", async () => {
    const setup = phone(() => Promise.resolve({ latitude: 1, longitude: 2 }));
    mod("camera").trigger();
    await settle();
    vi.advanceTimersByTime(300);
    const shown: string[] = [];
    mod("helper").when_free("alert", () => shown.push("alert"));
    expect(shown).toEqual([]);
    expect(box()?.textContent).toContain(DESCRIPTION_TITLE);
    button("Remove image").click();
    expect(shown).toEqual(["alert"]);
    await settle();
    expect(setup.changes()).toEqual([]);
  });

  it("ends without a message when the capture is cancelled", async () => {
    const setup = setUpCamera(true, {
      captureImage: () => Promise.reject(Object.assign(new Error("cancelled"), { code: 3 })),
    });
    mod("camera").trigger();
    await settle();
    vi.advanceTimersByTime(300);
    expect(box()).toBeNull();
    expect(setup.changes()).toEqual([]);
  });
});
