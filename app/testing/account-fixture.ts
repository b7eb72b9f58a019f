/**
 * Test support: the account screens in a fresh document with the real core modules and a phone
 * bridge whose network and upload the test controls. Requests go to a recording `fetch`.
 */
import { vi } from "vitest";
import { encode } from "../../protocol/codec.ts";
import type { ChangeQueue } from "../../protocol/requests.ts";
import { auth } from "../account/auth.ts";
import { resetRegistering } from "../account/auth-session.ts";
import { sync } from "../account/sync.ts";
import { clearContext, setContext } from "../core/context.ts";
import { file, resetFileStates } from "../core/file.ts";
import { helper } from "../core/helper/index.ts";
import { init_module, resetInit } from "../core/init.ts";
import { clearRegistry, mod, register, run } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import { update_module } from "../core/update.ts";
import { resetVariables, variables } from "../core/variables.ts";
import type { ConnectionKind, PhoneBridge, UploadRequest } from "../platform/bridge/types.ts";
import { createFramework, type Framework } from "../platform/screen/index.ts";
import accountPage from "../tmpl/app-account.html?raw";
import startPage from "../tmpl/app-start.html?raw";
import syncPage from "../tmpl/app-sync.html?raw";

export interface SentRequest {
  url: string;
  fields: Array<[string, string]>;
}

/** A plan as the service sends it, small but complete. */
export function sampleDocument(user: Record<string, string> = {}): ContentDocument {
  const tmp = { tmp: {} };
  return {
    user: {
      user_id: "42",
      user_firstname: "Ana",
      user_lastname: "Reef",
      user_companyname: "Reef Stays Pty Ltd",
      user_tradingname: "Reef Stays",
      user_abn: "51824753556",
      user_postcode: "4870",
      user_emailaddress: "ana@reef.example",
      user_password_enc: "cred-secret-0123456789",
      user_lastlogin: "Tue 3 Mar 2026 09:00:00",
      device: "Android",
      user_gopack: "Office safe",
      ...user,
    },
    risk: { ...tmp },
    pack: { ...tmp },
    asset: { ...tmp },
    alert: { ...tmp },
    log: {},
    crisis: {},
    contact: { team: { ...tmp }, internal: { ...tmp }, external: { ...tmp } },
  };
}

export function replyBody(envelope: unknown): string {
  return encode(envelope);
}

export interface Harness {
  fw: Framework;
  requests: SentRequest[];
  uploads: UploadRequest[];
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
  document.body.replaceChildren();
  const home = '<section id="home"><article id="home-main"><h1>Home</h1></article></section>';
  const fw = createFramework({
    name: "glw",
    version: "2.1.0222",
    history: false,
    pages: [
      { name: "app-start", html: startPage },
      { name: "app-home", html: home },
      { name: "app-sync", html: syncPage },
      { name: "app-account", html: accountPage },
    ],
    trigger: (name) => run(name),
  });

  let connection: ConnectionKind = "wifi";
  let uploadBody: string | null = null;
  const uploads: UploadRequest[] = [];
  const unavailable = () => Promise.reject(new Error("not in this test"));
  const bridge: PhoneBridge = {
    present: inDevice,
    ready: (action) => action(),
    on: () => () => undefined,
    onPendingPicture: () => () => undefined,
    platformName: () => options.platform ?? (inDevice ? "Android" : "browser"),
    files: {
      root: unavailable,
      directory: unavailable,
      file: unavailable,
      resolve: unavailable,
      // The stored queue file holds what was last written, unless the test says otherwise.
      readText: () =>
        Promise.resolve(harness.storedQueue ?? encode(fw.cache.get("update") ?? { data: [] })),
      readDataURL: unavailable,
      writeText: unavailable,
      move: unavailable,
      remove: unavailable,
    },
    connectionType: () => connection,
    findContacts: unavailable,
    takePicture: unavailable,
    captureImage: unavailable,
    currentPosition: unavailable,
    upload: (request) => {
      uploads.push(request);
      return uploadBody === null
        ? Promise.reject(new Error("upload failed"))
        : Promise.resolve({ responseCode: 200, response: uploadBody });
    },
    openSystemBrowser: () => undefined,
    openInApp: () => undefined,
    openLink: () => undefined,
    alert: () => Promise.resolve(),
  };

  const harness = {
    fw,
    requests: [] as SentRequest[],
    uploads,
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
  setContext({ fw, bridge, inDevice, location });

  clearRegistry();
  resetVariables();
  resetFileStates();
  resetRegistering();
  resetInit();
  register("variables", variables);
  register("helper", helper);
  register("update", update_module);
  register("file", file);
  register("auth", auth);
  register("sync", sync);
  register("init", init_module);
  variables.derive();

  const answers: Array<string | number> = [];
  vi.stubGlobal("fetch", async (url: string, init: { body: string }) => {
    harness.requests.push({ url, fields: [...new URLSearchParams(init.body)] });
    const next = answers.shift() ?? 503;
    return typeof next === "number"
      ? new Response("", { status: next })
      : new Response(next, { status: 200 });
  });

  return Object.assign(harness, {
    answer: (...bodies: Array<string | number>) => answers.push(...bodies),
    answerUploads: (body: string | null) => {
      uploadBody = body;
    },
    setConnection: (kind: ConnectionKind) => {
      connection = kind;
    },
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
      clearRegistry();
      clearContext();
      vi.unstubAllGlobals();
    },
  });
}

/** Lets the posts' promises settle (fetch, reading the body); the tests run on fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(0);
}
