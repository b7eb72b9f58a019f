/**
 * Enter in a form with a single field submits it, and a form without an action submits to the
 * page's own address: the app would reload with the typed address in its URL. The account's
 * forms take Enter as a tap on their one primary button instead.
 */

let guarded = false;

export function guardAccountForms(doc: Document): void {
  if (guarded) return;
  guarded = true;
  doc.addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.closest('[data-phase="account"]')) return;
    event.preventDefault();
    form.querySelector<HTMLElement>("button.primary[data-trigger]")?.click();
  });
}
