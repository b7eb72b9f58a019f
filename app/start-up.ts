import { guardAccountForms } from "./account/form-submit.ts";
import { warnBeforeLeaving } from "./account/leave-warning.ts";
import { setContext } from "./core/context.ts";
import { isInDeviceMode } from "./core/mode.ts";
import { mod, run, runNamed } from "./core/registry.ts";
import { registerModules } from "./modules.ts";
import { PAGES } from "./pages.ts";
import type { PendingPicture, PhoneBridge } from "./platform/bridge/types.ts";
import { createFramework, type Framework, triggerArgs } from "./platform/screen/index.ts";
import { settings } from "./settings.ts";

/**
 * Start-up: the screen framework with the start screen's loading indicator, the mode, the
 * phone's events, the set-up step, the stored files, and last the start screen's button.
 */

/** Derives the service addresses and wires the input handlers, once. */
function setUp(): void {
  mod("variables").derive();
  mod("init").bind_events();
}

function whenLoaded(win: Window, action: () => void): void {
  if (win.document.readyState === "complete") action();
  else win.addEventListener("load", action, { once: true });
}

export function startUp(win: Window, bridge: PhoneBridge): Framework {
  const fw = createFramework(
    {
      name: settings.appName,
      version: settings.version,
      history: false,
      pages: PAGES,
      trigger: (name, control) => {
        runNamed(name, ...triggerArgs(control));
      },
    },
    win.document,
  );
  const inDevice = isInDeviceMode(bridge.present, win.location.href, win.navigator.userAgent);
  setContext({ fw, bridge, inDevice, location: win.location });
  registerModules();
  fw.go("loading");
  mod("init").bind_taps();
  guardAccountForms(fw);
  warnBeforeLeaving(win, inDevice);

  if (inDevice) {
    bridge.ready(() => {
      bridge.on("resume", () => {
        run("crisis.clock");
        run("warnings.check");
      });
      bridge.on("online", () => {
        run("sync.init");
        run("warnings.check");
      });
      bridge.on("offline", () => run("sync.init"));
      bridge.on("backbutton", () => {
        if (!fw.backKey()) bridge.exitApp();
      });
      // A camera picture that Android kept while the app was gone comes with the first resume,
      // before the plan is loaded: it waits for the plan.
      const kept: PendingPicture[] = [];
      let loaded = false;
      bridge.onPendingPicture((picture) => {
        if (loaded) run("camera.pending_picture", picture);
        else kept.push(picture);
      });
      setUp();
      mod("file").create(() => {
        mod("init").init();
        run("warnings.start");
        loaded = true;
        for (const picture of kept.splice(0)) run("camera.pending_picture", picture);
      });
    });
  } else {
    bridge.on("online", () => {
      run("sync.init");
      run("warnings.check");
    });
    bridge.on("offline", () => run("sync.init"));
    whenLoaded(win, () => {
      setUp();
      // The browser keeps the plan and its unsent changes too, until they are synced.
      mod("file").create(() => {
        mod("init").init();
        run("warnings.start");
      });
    });
  }
  return fw;
}
