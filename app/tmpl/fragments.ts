import { escapeHtml } from "../platform/template.ts";

/**
 * Markup that several page files share, written once. A page file places a fragment with one
 * element, `<glw-NAME attribute="value">content</glw-NAME>`, and the build expands it (see
 * `scripts/page-fragments.ts`), so the page files the app loads hold plain markup and nothing is
 * assembled at run time. A misspelt fragment name fails the build.
 */

type Attributes = Readonly<Record<string, string | undefined>>;
type Fragment = (attributes: Attributes, content: string) => string;

const BACK_ICONS = new Set(["back", "grid"]);

const PENDING_COUNT =
  '<button type="button" class="icon-button pending-count" data-screen="sync" aria-label="Sync, no pending changes"><span class="pending-symbol" data-icon="refresh"></span><span class="pending-number" hidden></span></button>';

/**
 * `<glw-titlebar title="Sync" back="back" pending>actions</glw-titlebar>`: the title; a back
 * button with the `back` arrow or the `grid` icon; at the right the content (at most two
 * actions) and, with `pending`, the pending-changes control. Without a back button but with
 * actions, a spacer keeps the title centred.
 */
function titlebar({ title, back, pending }: Attributes, content: string): string {
  if (!title) throw new Error("a title bar needs a title");
  if (back !== undefined && !BACK_ICONS.has(back)) {
    throw new Error(`a title bar's back button is "back" or "grid", not "${back}"`);
  }
  const actions = [content.trim(), pending === undefined ? "" : PENDING_COUNT].filter(Boolean);
  const start = back
    ? `<button type="button" class="icon-button" data-back aria-label="Back"><span data-icon="${back}"></span></button>`
    : actions.length > 0
      ? '<span class="titlebar-start" aria-hidden="true"></span>'
      : "";
  return [
    '<header class="titlebar">',
    start,
    `<h1>${escapeHtml(title)}</h1>`,
    actions.length > 0 ? `<div class="titlebar-actions">${actions.join("")}</div>` : "",
    "</header>",
  ]
    .filter(Boolean)
    .join("\n");
}

/** `<glw-business-fields prefix="register">`: the business's details, as registration and the profile ask them. */
function businessFields({ prefix }: Attributes): string {
  if (!prefix || !/^[a-z][a-z-]*$/.test(prefix))
    throw new Error("business fields need an id prefix");
  const field = (name: string, label: string, input: string) =>
    `<div class="field">
  <label for="${prefix}-${name}">${label}</label>
  <input id="${prefix}-${name}" type="text" name="user_${name}" ${input}>
</div>`;
  return [
    field(
      "firstname",
      "First name *",
      'placeholder="First name" autocomplete="given-name" data-required="true" data-validate="string" data-error="First name cannot be left blank"',
    ),
    field(
      "lastname",
      "Last name *",
      'placeholder="Last name" autocomplete="family-name" data-required="true" data-validate="string" data-error="Last name cannot be left blank"',
    ),
    field(
      "companyname",
      "Company name *",
      'placeholder="Registered company name" autocomplete="organization" data-required="true" data-validate="string" data-error="Company name cannot be left blank"',
    ),
    field(
      "tradingname",
      "Trading name",
      'placeholder="Registered trading name" data-required="false"',
    ),
    field("abn", "ABN", 'placeholder="ABN" inputmode="numeric" data-required="false"'),
    field(
      "postcode",
      "Post-code *",
      'placeholder="Post-code" autocomplete="postal-code" inputmode="numeric" data-required="true" data-validate="string" data-error="Post-code cannot be left blank"',
    ),
  ].join("\n");
}

export const FRAGMENTS: Readonly<Record<string, Fragment>> = {
  titlebar,
  "business-fields": businessFields,
};

const ELEMENT = /<glw-([a-z][a-z-]*)((?:\s+[a-z][\w-]*(?:="[^"]*")?)*)\s*>([\s\S]*?)<\/glw-\1>/g;
const ATTRIBUTE = /([a-z][\w-]*)(?:="([^"]*)")?/g;

/** The page file with every fragment element replaced by its markup. */
export function expandFragments(html: string): string {
  return html.replace(ELEMENT, (_element, name: string, attributeText: string, content: string) => {
    const fragment = FRAGMENTS[name];
    if (!fragment) throw new Error(`no page fragment "glw-${name}"`);
    const attributes: Record<string, string> = {};
    for (const [, key, value] of attributeText.matchAll(ATTRIBUTE)) {
      if (key) attributes[key] = value ?? "";
    }
    return fragment(attributes, expandFragments(content));
  });
}
