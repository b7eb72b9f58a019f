import { runCascade } from "./cascade.ts";
import { appState, ctx } from "./context.ts";
import { wireFields } from "./input/fields.ts";
import { wireKeyboardOverlay } from "./input/keyboard-overlay.ts";
import { wireLinks } from "./input/links.ts";
import { drawingLazily } from "./kit/list.ts";
import { mod, operation, wiringOperations } from "./registry.ts";

/** Start-up wiring, the start screen's decision and the refresh cascade. */

const once = appState(() => ({ bound: false, decided: false }));

/** Wires the input handlers; once, for the app's lifetime. */
function bind_events(): void {
  if (once().bound) return;
  once().bound = true;
  const { fw, bridge, inDevice } = ctx();
  if (inDevice && bridge.platformName().toLowerCase() === "ios") wireKeyboardOverlay(fw);
  wireFields(fw);
  // Then each module's own, as it declared them.
  for (const step of wiringOperations()) operation(step)?.(fw);
}

/** The tap handlers that start-up installs before the mode is known. */
function bind_taps(): void {
  const { fw, bridge } = ctx();
  wireLinks(fw, bridge);
}

/** Puts the start screen's one button in place: "Continue" after the cascade, or the login. */
function init(): void {
  if (once().decided) return;
  once().decided = true;
  const signedIn = mod("helper").has_content();
  if (signedIn) reset();
  const area = document.getElementById("loading-action");
  if (!area) return;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "button primary block";
  if (signedIn) button.dataset.trigger = "init.enter";
  else button.dataset.screen = "authentication";
  button.textContent = signedIn ? "Continue" : "Login / Register";
  area.replaceChildren(button);
  area.removeAttribute("aria-busy");
}

/**
 * "Continue": the home screen, or, while a crisis is live, the Surge screen above it, so the
 * owner lands on the crisis and its back control still leads home.
 */
function enter(): void {
  const { fw } = ctx();
  fw.go("home");
  if (operation("crisis.is_active")?.() === true) fw.go("surge");
}

/**
 * The refresh cascade: every screen brought into line with the content document. A list on a
 * screen out of sight is drawn when its screen is next shown (`drawingLazily`), so start-up and
 * a sync cost what the screen in view shows, whatever the size of the plan.
 */
function reset(): void {
  drawingLazily(() => {
    runCascade();
  });
}

export const init_module = { bind_events, bind_taps, init, enter, reset };

declare module "./registry.ts" {
  interface ModuleMap {
    init: typeof init_module;
  }
}
