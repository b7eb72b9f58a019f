import type { Framework } from "../platform/screen/index.ts";

/**
 * Enter in a form with a single field submits it, and a form without an action submits to the
 * page's own address: the app would reload with the typed address in its URL. The account's
 * forms take Enter as a tap on their one primary button instead. Wired by start-up through the
 * app's framework, so the listener goes with that app.
 */
export function guardAccountForms(fw: Framework): void {
  fw.on("submit", '[data-phase="account"] form', (event, form) => {
    event.preventDefault();
    form.querySelector<HTMLElement>("button.primary[data-trigger]")?.click();
  });
}
