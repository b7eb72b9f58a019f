/**
 * Test support: the account screens in a fresh document with the real core modules and a phone
 * bridge whose network and upload the test controls. Requests go to a recording `fetch`.
 */
import { vi } from "vitest";
import { encode } from "../../protocol/codec.ts";
import type { ChangeQueue } from "../../protocol/requests.ts";
import { auth } from "../account/auth.ts";
import { guardAccountForms } from "../account/form-submit.ts";
import { sync } from "../account/sync.ts";
import { clearContext } from "../core/context.ts";
import { mod, register, run } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import type {
  ConnectionKind,
  PhoneFiles,
  ScheduledNotification,
  UploadRequest,
} from "../platform/bridge/types.ts";
import type { Framework } from "../platform/screen/index.ts";
import accountPage from "../tmpl/app-account.html?raw";
import startPage from "../tmpl/app-start.html?raw";
import syncPage from "../tmpl/app-sync.html?raw";
import { setUpCore } from "./core-fixture.ts";
import { sampleDocument } from "./documents.ts";

export { sampleDocument } from "./documents.ts";

export interface SentRequest {
  url: string;
  fields: Array<[string, string]>;
}

export function replyBody(envelope: unknown): string {
  return encode(envelope);
}

export interface Harness {
  fw: Framework;
  requests: SentRequest[];
  uploads: UploadRequest[];
  /** The phone's scheduled notifications, by id. */
  notifications: Map<number, ScheduledNotification>;
  /** Answers the next posts, in order; a number is an HTTP status without a usable body. */
  answer(...bodies: Array<string | number>): void;
  /** The next uploads answer with this body, or fail when it is null. */
  answerUploads(body: string | null): void;
  setConnection(kind: ConnectionKind): void;
  reloads: number;
  /** Text the stored queue file reads back; null: the queue in memory, as written. */
  storedQueue: string | null;
  signIn(doc?: ContentDocument, queue?: ChangeQueue): void;
  fill(values: Record<string, string>): void;
  click(selector: string): void;
  dialogButton(label: string): HTMLButtonElement;
  dispose(): void;
}

export interface HarnessOptions {
  inDevice?: boolean;
  platform?: string;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const inDevice = options.inDevice ?? false;
  const home = '<section id="home"><article id="home-main"><h1>Home</h1></article></section>';
  const unavailable = () => Promise.reject(new Error("not in this test"));
  const files: PhoneFiles = {
    root: unavailable,
    directory: unavailable,
    file: unavailable,
    resolve: unavailable,
    // The stored queue file holds what was last written, unless the test says otherwise.
    readText: () =>
      Promise.resolve(harness.storedQueue ?? encode(fw.cache.get("update") ?? { data: [] })),
    readDataURL: unavailable,
    writeText: unavailable,
    writeTexts: unavailable,
    writeBytes: unavailable,
    move: unavailable,
    remove: unavailable,
  };
  const harness = {
    requests: [] as SentRequest[],
    reloads: 0,
    storedQueue: null as string | null,
  };
  const location = Object.assign(
    new URL(inDevice ? "file:///android_asset/www/index.html" : "https://app.example.test/"),
    {
      reload: () => {
        harness.reloads += 1;
      },
    },
  );
  const { fw, phone } = setUpCore({
    inDevice,
    present: inDevice,
    platform: options.platform ?? (inDevice ? "Android" : "browser"),
    files,
    location,
    pages: [
      { name: "app-start", html: startPage },
      { name: "app-home", html: home },
      { name: "app-sync", html: syncPage },
      { name: "app-account", html: accountPage },
    ],
  });
  guardAccountForms(fw);
  register("auth", auth);
  register("sync", sync);
  mod("variables").derive();

  const answers: Array<string | number> = [];
  vi.stubGlobal("fetch", async (url: string, init: { body: string }) => {
    harness.requests.push({ url, fields: [...new URLSearchParams(init.body)] });
    const next = answers.shift() ?? 503;
    return typeof next === "number"
      ? new Response("", { status: next })
      : new Response(next, { status: 200 });
  });

  return Object.assign(harness, {
    fw,
    uploads: phone.uploads,
    notifications: phone.notifications,
    answer: (...bodies: Array<string | number>) => answers.push(...bodies),
    answerUploads: (body: string | null) => phone.answerUploads(body),
    setConnection: (kind: ConnectionKind) => phone.setConnection(kind),
    signIn: (doc = sampleDocument(), queue: ChangeQueue = { data: [] }) => {
      mod("helper").content(doc);
      fw.cache.set("update", queue);
      run("init.reset");
    },
    fill: (values: Record<string, string>) => {
      for (const [selector, value] of Object.entries(values)) {
        const input = document.querySelector<HTMLInputElement>(selector);
        if (!input) throw new Error(`no field ${selector}`);
        input.value = value;
      }
    },
    click: (selector: string) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
    },
    dialogButton: (label: string) => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".notify button")];
      const found = buttons.find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no dialog button "${label}"`);
      return found;
    },
    dispose: () => {
      fw.dispose();
      clearContext();
      vi.unstubAllGlobals();
    },
  });
}

/** Lets the posts' promises settle (fetch, reading the body); the tests run on fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(0);
}
