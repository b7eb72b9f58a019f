import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import type { CapturedFile, FileHandle, Position } from "../platform/bridge/types.ts";
import { scalePicture } from "../platform/picture-scale.ts";
import { activeSession } from "./session.ts";

/**
 * Crisis images: a photo taken when a "camera" alert comes up, with a short description, the
 * time and the phone's position, recorded as one change record. The record lives only in the
 * change queue (and the queue file) until the service takes it for the crisis report.
 */

/** Small enough that twenty photos in the queue file stay a few MB, large enough to read. */
export const IMAGE_SCALE = { longSide: 1600, quality: 0.6 } as const;

/** How long the phone may look for its position; a fix from the last minute will do. */
export const POSITION_TIMEOUT_MS = 15_000;
export const POSITION_MAX_AGE_MS = 60_000;
/** Past this the photo is recorded without a position even if the phone never answered. */
const POSITION_GIVE_UP_MS = POSITION_TIMEOUT_MS + 1_000;

export const DESCRIPTION_TITLE =
  "Please include a short description to help you identify this image";

/** The phone's position, or none: refused, unavailable, timed out, or never answered. */
function position(): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), POSITION_GIVE_UP_MS);
    ctx()
      .bridge.currentPosition(POSITION_TIMEOUT_MS, POSITION_MAX_AGE_MS)
      .then(
        (found) => resolve(found),
        () => resolve(null),
      )
      .finally(() => clearTimeout(timer));
  });
}

function descriptionField(): { node: HTMLElement; input: HTMLInputElement } {
  const doc = ctx().fw.doc;
  const node = doc.createElement("div");
  node.className = "field notify-field";
  const label = doc.createElement("label");
  label.className = "visually-hidden";
  label.htmlFor = "camera-description";
  label.textContent = "Description";
  const input = doc.createElement("input");
  input.type = "text";
  input.id = "camera-description";
  input.placeholder = "Description";
  input.autocomplete = "off";
  input.enterKeyHint = "done";
  node.append(label, input);
  return { node, input };
}

/** Starts a crisis image: the phone's image capture, for one image. */
export function trigger(): void {
  ctx()
    .bridge.captureImage(1)
    .then(capture, () => undefined);
}

/** The first captured file, resolved; a capture that gave nothing usable ends here. */
export function capture(images: readonly CapturedFile[]): void {
  const first = images[0];
  if (!first) return;
  ctx()
    .bridge.files.resolve(first.url)
    .then(save_picture, () => undefined);
}

/** Asks for the description; "Save" records the image, "Remove image" records nothing. */
export function save_picture(entry: FileHandle): void {
  setTimeout(() => {
    const helper = mod("helper");
    const { node, input } = descriptionField();
    const save = () => {
      // The crisis the photo was taken in, even if it ends while the position is awaited.
      const active = activeSession();
      helper.keyboard_reset();
      if (active) void record(entry, input.value, String(active.crisis_id ?? ""));
      else noCrisis();
    };
    helper.show_confirm({
      title: DESCRIPTION_TITLE,
      text: node,
      icon: "question",
      accept: { label: "Save", action: save },
      cancel: { label: "Remove image", action: () => undefined },
      // An alert coming up meanwhile waits until the box is done, so the photo is not lost.
      holds: true,
      // Only a tap on "Remove image" discards the photo; a stray Escape must not.
      escape: "nothing",
    });
    // Enter on the phone's keyboard saves, as the button does.
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      node.closest(".notify-box")?.querySelector<HTMLButtonElement>(".button.primary")?.click();
    });
    input.focus();
  }, 300);
}

/** A synchronisation ended the crisis while the box was open: say so rather than drop it silently. */
function noCrisis(): void {
  mod("helper").show_error({
    title: "No active crisis",
    text: "The photo was not recorded because no crisis is active.",
    icon: "warning",
  });
}

async function record(entry: FileHandle, description: string, crisisId: string): Promise<void> {
  const { bridge } = ctx();
  const helper = mod("helper");
  let blob: string;
  try {
    blob = await scalePicture(await bridge.files.readDataURL(entry), IMAGE_SCALE);
  } catch {
    helper.error();
    return;
  }
  const found = await position();
  const imageId = helper.generate_id();
  const image = {
    image_id: imageId,
    crisis_id: crisisId,
    image_description: description.trim() === "" ? "Untitled" : description,
    image_blob: blob,
    image_capture: helper.get_date_format(),
    image_capture_unix: helper.get_date_unix(),
    image_capture_lat: found?.latitude ?? 0,
    image_capture_lng: found?.longitude ?? 0,
  };
  mod("update").update({ type: "crisis_image", method: "insert", key: imageId, data: image });
}
