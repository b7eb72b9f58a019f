/**
 * Test support: the core modules (and no other) over a fresh document, with a phone bridge whose files live in
 * memory. Every call starts from nothing: registry, context, settings and start-up flags.
 */

import { clearContext, setContext } from "../core/context.ts";
import { file, resetFileStates } from "../core/file.ts";
import { forgetIssuedIds } from "../core/helper/content.ts";
import { helper } from "../core/helper/index.ts";
import { init_module, resetInit } from "../core/init.ts";
import { menus } from "../core/menus.ts";
import { clearRegistry, register, run } from "../core/registry.ts";
import type { Collection, ContentDocument } from "../core/types.ts";
import { update_module } from "../core/update.ts";
import { resetVariables, variables } from "../core/variables.ts";
import type { PhoneBridge, PhoneEvent } from "../platform/bridge/types.ts";
import {
  createFramework,
  type Framework,
  type PageFile,
  triggerArgs,
} from "../platform/screen/index.ts";
import { type MemoryFiles, memoryFiles } from "./memory-files.ts";

export interface CoreSetup {
  fw: Framework;
  bridge: PhoneBridge;
  files: MemoryFiles;
  /** Opened system-browser addresses. */
  opened: string[];
  fire(event: PhoneEvent): void;
}

export interface CoreOptions {
  inDevice?: boolean;
  platform?: string;
  pages?: readonly PageFile[];
  files?: MemoryFiles;
  location?: string;
  body?: string;
}

let previous: Framework | undefined;

/** Forgets everything a former test set up: framework, registry, context, settings, flags. */
export function resetCore(body = ""): void {
  // The framework listens on the document; a former one must stop hearing taps.
  previous?.dispose();
  previous = undefined;
  clearContext();
  clearRegistry();
  resetVariables();
  resetInit();
  resetFileStates();
  forgetIssuedIds();
  document.body.replaceChildren();
  document.body.insertAdjacentHTML("beforeend", body);
}

/** Has the framework disposed by the next reset. */
export function adoptFramework(fw: Framework): void {
  previous = fw;
}

export function setUpCore(options: CoreOptions = {}): CoreSetup {
  resetCore(options.body);
  const { bridge, files, opened, fire } = fakeBridge(options);
  const fw = createFramework({
    name: "glw",
    version: "2.1.0222",
    history: false,
    pages: options.pages ?? [],
    trigger: (name, control) => {
      run(name, ...triggerArgs(control));
    },
  });
  previous = fw;
  setContext({
    fw,
    bridge,
    inDevice: options.inDevice ?? false,
    location: new URL(options.location ?? "http://localhost:8080/index.html"),
  });
  // The core alone: tests of other areas register theirs, or stand-ins, on top.
  register("variables", variables);
  register("helper", helper);
  register("file", file);
  register("init", init_module);
  register("update", update_module);
  register("menus", menus);
  return { fw, bridge, files, opened, fire };
}

export interface FakeBridge {
  bridge: PhoneBridge;
  files: MemoryFiles;
  opened: string[];
  fire(event: PhoneEvent): void;
  /** Fires the phone's ready event, when the bridge was made with `waitForReady`. */
  ready(): void;
}

/** A phone bridge with its files in memory; the rest answers as a phone with nothing on it. */
export function fakeBridge(
  options: {
    platform?: string;
    files?: MemoryFiles;
    present?: boolean;
    waitForReady?: boolean;
  } = {},
): FakeBridge {
  const files = options.files ?? memoryFiles();
  const opened: string[] = [];
  const listeners = new Map<PhoneEvent, Set<() => void>>();
  const waiting: Array<() => void> = [];
  let isReady = !options.waitForReady;
  const bridge: PhoneBridge = {
    present: options.present ?? true,
    ready: (action) => {
      if (isReady) action();
      else waiting.push(action);
    },
    on(event, action) {
      const set = listeners.get(event) ?? new Set();
      set.add(action);
      listeners.set(event, set);
      return () => set.delete(action);
    },
    platformName: () => options.platform ?? "Android",
    files,
    connectionType: () => "wifi",
    findContacts: () => Promise.resolve([]),
    takePicture: () => Promise.reject(new Error("no camera")),
    captureImage: () => Promise.reject(new Error("no camera")),
    currentPosition: () => Promise.reject(new Error("no position")),
    upload: () => Promise.reject(new Error("no upload")),
    openSystemBrowser: (url) => opened.push(url),
    openInApp: (url) => opened.push(url),
    openLink: (url) => opened.push(url),
    alert: () => Promise.resolve(),
  };
  return {
    bridge,
    files,
    opened,
    fire: (event) => {
      for (const action of listeners.get(event) ?? []) action();
    },
    ready: () => {
      isReady = true;
      for (const action of waiting.splice(0)) action();
    },
  };
}

/** A complete content document: every member, the `tmp` keys, no record. */
export function emptyDocument(userId = "42"): ContentDocument {
  const tmp = (): Collection => ({ tmp: {} });
  return {
    user: { user_id: userId, user_firstname: "Ana", user_emailaddress: "ana@example.test" },
    risk: tmp(),
    pack: tmp(),
    asset: tmp(),
    alert: tmp(),
    log: {},
    crisis: {},
    contact: { team: tmp(), internal: tmp(), external: tmp() },
  };
}
