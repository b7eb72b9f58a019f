import { readFileSync } from "node:fs";
import { PLAN_PATH, SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import { Html, html, type Part } from "./html.ts";

/** The one stylesheet of the pages, read once; served, and inlined into the claims pack. */
export const PAGES_CSS = readFileSync(new URL("./pages.css", import.meta.url), "utf8");
export const STYLESHEET_PATH = `${SERVICE_BASE_PATH}/pages.css`;
export const SIGN_IN_PATH = `${SERVICE_BASE_PATH}/signin`;
export const SIGN_OUT_PATH = `${SERVICE_BASE_PATH}/signout`;
export const PLAN_PAGE_PATH = `${SERVICE_BASE_PATH}${PLAN_PATH}`;
export const PRINT_SCRIPT_PATH = `${SERVICE_BASE_PATH}/print.js`;

/**
 * The one script of the pages, on the printable plan only: it shows the print control and
 * prints when it is pressed. Without it (scripts off) the control stays hidden.
 */
export const PRINT_SCRIPT = `for (const button of document.querySelectorAll("[data-print]")) {
  button.hidden = false;
  button.addEventListener("click", () => window.print());
}
`;

export interface Layout {
  title: string;
  /** Served pages link the stylesheet; a saved file carries it inline, since it stands alone. */
  styles: "linked" | "inline";
  /** Links for a signed-in owner: the plan, the claims pack, signing out. */
  nav?: Part;
  main: Part;
  /** Our own script file, for a page that needs one (the plan's print control). */
  script?: string;
}

/**
 * The page links, then signing out beside them: a narrow phone puts "Sign out" on the name's
 * row and the links on one row under it.
 */
export function signedInNav(extra: Part = null, plan = true): Html {
  return html`<nav class="actions" aria-label="Pages">
    ${plan ? html`<a class="button" href="${PLAN_PAGE_PATH}">Printable plan</a>` : null}
    ${extra}
  </nav>
  <form class="sign-out" method="post" action="${SIGN_OUT_PATH}"><button type="submit">Sign out</button></form>`;
}

export function page(layout: Layout): Html {
  const styles =
    layout.styles === "linked"
      ? html`<link rel="stylesheet" href="${STYLESHEET_PATH}">`
      : // The stylesheet is the service's own file, never user text.
        html`<style>${new Html(PAGES_CSS)}</style>`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex, nofollow">
<title>${layout.title}</title>
${styles}
${layout.script ? html`<script src="${layout.script}" defer></script>` : null}
</head>
<body>
<header class="bar"><span class="brand">Galeward</span>${layout.nav ?? null}</header>
<main>
${layout.main}
</main>
</body>
</html>
`;
}
