/**
 * In the benchmark's page: the app on a phone whose camera gives a 12-megapixel picture, with
 * its stored files in memory. Crisis images go the app's whole way (capture, the description
 * box, scaling, position, the change queue and its file). Bundled into one script by photos.ts.
 */
import "../app/styles/index.css";
import { setContext } from "../app/core/context.ts";
import { mod } from "../app/core/registry.ts";
import type { ContentDocument } from "../app/core/types.ts";
import { registerModules } from "../app/modules.ts";
import { PAGES } from "../app/pages.ts";
import type { PhoneBridge } from "../app/platform/bridge/types.ts";
import { createFramework } from "../app/platform/screen/index.ts";
import { fakeBridge } from "../app/testing/fake-bridge.ts";
import { memoryFiles } from "../app/testing/memory-files.ts";
import { encode } from "../protocol/codec.ts";

/** A photo-like 4000 × 3000 JPEG: soft gradients and shapes with fine noise, as a camera gives. */
function testPicture(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 4000;
  canvas.height = 3000;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  const sky = g.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, "#5b7fa3");
  sky.addColorStop(0.6, "#c9d6df");
  sky.addColorStop(1, "#4a5d3a");
  g.fillStyle = sky;
  g.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 400; i += 1) {
    g.fillStyle = `hsla(${Math.floor(random() * 360)}, 35%, ${30 + random() * 40}%, 0.5)`;
    g.beginPath();
    g.arc(random() * 4000, random() * 3000, 20 + random() * 300, 0, Math.PI * 2);
    g.fill();
  }
  const noise = g.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < noise.data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    noise.data[i] = (noise.data[i] ?? 0) + n;
    noise.data[i + 1] = (noise.data[i + 1] ?? 0) + n;
    noise.data[i + 2] = (noise.data[i + 2] ?? 0) + n;
  }
  g.putImageData(noise, 0, 0);
  return canvas.toDataURL("image/jpeg", 0.92);
}

let picture = "";
let files = memoryFiles();

async function setUp(doc: ContentDocument): Promise<{ pictureBytes: number }> {
  picture = testPicture();
  files = memoryFiles({ "/com.glw/Vh3sho": "", "/com.glw/Bfx2Kr": "" });
  const phone = fakeBridge({ files });
  const bridge: PhoneBridge = Object.assign(phone.bridge, {
    captureImage: () =>
      Promise.resolve([{ name: "IMG_0001.jpg", url: "file:///data/files/DCIM/1.jpg" }]),
    currentPosition: () => Promise.resolve({ latitude: -16.9203, longitude: 145.771 }),
  });
  bridge.files.readDataURL = () => Promise.resolve(picture);
  const fw = createFramework({ name: "glw", version: "bench", history: false, pages: PAGES });
  setContext({
    fw,
    bridge,
    inDevice: true,
    location: new URL("file:///android_asset/www/index.html"),
  });
  registerModules();
  await new Promise<void>((done) => mod("file").create(done));
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  return { pictureBytes: Math.floor(((picture.length - picture.indexOf(",") - 1) * 3) / 4) };
}

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : setTimeout(look, 5));
    look();
  });
}

/** One crisis image the app's whole way; answers the milliseconds from "Save" to the record. */
async function takeImage(description: string): Promise<number> {
  const before = mod("update").pending_count();
  mod("camera").trigger();
  const field = () =>
    document.querySelector<HTMLInputElement>(".notify input[placeholder='Description']");
  await until(() => field() !== null);
  const input = field();
  if (input) input.value = description;
  const save = [...document.querySelectorAll<HTMLButtonElement>(".notify button")].find(
    (button) => button.textContent === "Save",
  );
  const start = performance.now();
  save?.click();
  await until(() => mod("update").pending_count() > before);
  const took = performance.now() - start;
  await mod("file").settled();
  return took;
}

/** What the queue file would hold with the pictures kept at their full size. */
function unscaledQueueBytes(): number {
  const queue = structuredClone(mod("update").queue() ?? { data: [] });
  for (const change of queue.data) {
    if (change.type === "crisis_image") change.data.image_blob = picture;
  }
  return encode(queue).length;
}

function queueFileBytes(): number {
  return files.store.get("/com.glw/Bfx2Kr")?.length ?? 0;
}

/** One edit on the phone with the queue pending: change, queue, and both files written. */
async function edit(n: number): Promise<number> {
  const doc = mod("helper").content();
  const record = doc?.risk?.["4217000000001"];
  if (!doc || !record) throw new Error("no risk to edit");
  const start = performance.now();
  record.risk_details = `Checked ${n}`;
  mod("helper").content(doc);
  mod("update").update("risk", "update", "4217000000001", record);
  const took = performance.now() - start;
  await mod("file").settled();
  return took;
}

const bench = { setUp, takeImage, queueFileBytes, unscaledQueueBytes, edit };

declare global {
  interface Window {
    glwPhotos: typeof bench;
  }
}

window.glwPhotos = bench;
