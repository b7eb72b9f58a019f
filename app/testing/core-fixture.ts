/**
 * Test support: a fresh app with the core modules (and no other) over the one fake phone
 * bridge. Each call makes a new app context, and with it new run state (registry, variables,
 * issued ids, set-once flags, file writes), so no module is reset by hand.
 */

import { vi } from "vitest";
import type { AppChange } from "../../protocol/records.ts";
import { clearContext, setContext } from "../core/context.ts";
import { file } from "../core/file.ts";
import { helper } from "../core/helper/index.ts";
import { init_module } from "../core/init.ts";
import { menus } from "../core/menus.ts";
import { register, runNamed } from "../core/registry.ts";
import { update_module } from "../core/update.ts";
import { createVariables } from "../core/variables.ts";
import type { PhoneBridge, PhoneEvent, PhoneFiles } from "../platform/bridge/types.ts";
import {
  createFramework,
  type Framework,
  type PageFile,
  triggerArgs,
} from "../platform/screen/index.ts";
import { type FakeBridge, fakeBridge } from "./fake-bridge.ts";
import type { MemoryFiles } from "./memory-files.ts";

export { notificationAlert, sampleDocument } from "./documents.ts";
export { type FakeBridge, fakeBridge } from "./fake-bridge.ts";

export interface CoreSetup<F extends PhoneFiles = MemoryFiles> {
  fw: Framework;
  bridge: PhoneBridge;
  files: F;
  /** The phone itself: connection, uploads, events. */
  phone: FakeBridge<F>;
  /** Opened system-browser addresses. */
  opened: string[];
  fire(event: PhoneEvent): void;
}

export interface CoreOptions<F extends PhoneFiles = MemoryFiles> {
  inDevice?: boolean;
  platform?: string;
  /** Whether a phone answers (the bridge's `present`); yes unless told. */
  present?: boolean;
  pages?: readonly PageFile[];
  files?: F;
  location?: string | URL;
  body?: string;
}

let previous: Framework | undefined;

/** Ends the former test's app: its framework stops hearing taps, and the page is emptied. */
export function resetCore(body = ""): void {
  // The framework listens on the document; a former one must stop hearing taps.
  previous?.dispose();
  previous = undefined;
  clearContext();
  document.body.replaceChildren();
  document.body.insertAdjacentHTML("beforeend", body);
}

/** Has the framework disposed by the next reset. */
export function adoptFramework(fw: Framework): void {
  previous = fw;
}

export function setUpCore<F extends PhoneFiles = MemoryFiles>(
  options: CoreOptions<F> = {},
): CoreSetup<F> {
  resetCore(options.body);
  const phone = fakeBridge<F>(options);
  const fw = createFramework({
    name: "glw",
    version: "2.1.0222",
    history: false,
    pages: options.pages ?? [],
    trigger: (name, control) => {
      runNamed(name, ...triggerArgs(control));
    },
  });
  previous = fw;
  const location = options.location ?? "http://localhost:8080/index.html";
  setContext({
    fw,
    bridge: phone.bridge,
    inDevice: options.inDevice ?? false,
    location: typeof location === "string" ? new URL(location) : location,
  });
  // The core alone: tests of other areas register theirs, or stand-ins, on top.
  register("variables", createVariables());
  register("helper", helper);
  register("file", file);
  register("init", init_module);
  register("update", update_module);
  register("menus", menus);
  const { bridge, files, opened, fire } = phone;
  return { fw, bridge, files, phone, opened, fire };
}

/** A change record from its parts, for tests that queue records without their whole data. */
export function change(
  type: string,
  method: string,
  key: string | number,
  data: object = {},
): AppChange {
  return { type, method, key, data } as AppChange;
}

/** The titles of the confirm boxes (pop-ups) the app shows from now on, each still shown. */
export function watchPopUps(fw: Framework): string[] {
  const shown: string[] = [];
  const confirm = fw.notify.confirm.bind(fw.notify);
  vi.spyOn(fw.notify, "confirm").mockImplementation((box) => {
    shown.push(box.title);
    return confirm(box);
  });
  return shown;
}
