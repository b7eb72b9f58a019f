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
import { createBridge } from "../app/platform/bridge/index.ts";
import type { FileHandle, PhoneBridge, PhoneFiles } from "../app/platform/bridge/types.ts";
import { createFramework } from "../app/platform/screen/index.ts";

/** The phone's files as texts in a map: enough for the app's two stored files. */
function pageFiles(store: Map<string, string>): PhoneFiles {
  const handle = (fullPath: string): FileHandle => ({
    name: fullPath.split("/").pop() ?? "",
    fullPath,
    nativeURL: `file:///data/files${fullPath}`,
  });
  const join = (dir: FileHandle, name: string) => `${dir.fullPath.replace(/\/$/, "")}/${name}`;
  return {
    root: async () => handle("/"),
    directory: async (parent, name) => handle(join(parent, name)),
    file: async (dir, name) => {
      const path = join(dir, name);
      if (!store.has(path)) store.set(path, "");
      return handle(path);
    },
    resolve: async (url) => handle(url.replace("file:///data/files", "")),
    readText: async (file) => store.get(file.fullPath) ?? "",
    readDataURL: async () => picture,
    writeText: async (file, text) => {
      store.set(file.fullPath, text);
    },
    writeTexts: async (items) => {
      const texts = await Promise.all(items.map(({ text }) => text));
      for (const [at, { file }] of items.entries()) {
        const text = texts[at];
        if (text !== undefined) store.set(file.fullPath, text);
      }
      return items.map(() => ({ status: "fulfilled", value: undefined }));
    },
    writeBytes: async (file, bytes) => {
      store.set(file.fullPath, Buffer.from(await bytes.arrayBuffer()).toString("latin1"));
    },
    move: async (file, dir, name) => handle(join(dir, name) || file.fullPath),
    remove: async (file) => {
      store.delete(file.fullPath);
    },
  };
}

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
const store = new Map<string, string>();

async function setUp(doc: ContentDocument): Promise<{ pictureBytes: number }> {
  picture = testPicture();
  store.clear();
  const bridge: PhoneBridge = {
    ...createBridge(window),
    files: pageFiles(store),
    captureImage: () =>
      Promise.resolve([{ name: "IMG_0001.jpg", url: "file:///data/files/DCIM/1.jpg" }]),
    currentPosition: () => Promise.resolve({ latitude: -16.9203, longitude: 145.771 }),
  };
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
  return store.get("/com.glw/Bfx2Kr")?.length ?? 0;
}

/**
 * One edit by the register's edit road on the phone, with the queue pending: the risk form
 * saved, the document changed, the change queued, both files written, the list redrawn.
 */
async function edit(n: number): Promise<number> {
  const id = "4217000000001";
  mod("risk").edit(id);
  const details = document.querySelector<HTMLTextAreaElement>("#form-risk [name='risk_details']");
  if (!details) throw new Error("no risk form");
  details.value = `Checked ${n}`;
  const start = performance.now();
  mod("risk").save();
  const took = performance.now() - start;
  if (mod("helper").content()?.risk?.[id]?.risk_details !== `Checked ${n}`) {
    throw new Error("the edit did not take");
  }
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
