import { DECLARED } from "./modules.ts";
import type { PageFile } from "./platform/screen/index.ts";
import appAccount from "./tmpl/app-account.html?raw";
import appBrace from "./tmpl/app-brace.html?raw";
import appComms from "./tmpl/app-comms.html?raw";
import appHome from "./tmpl/app-home.html?raw";
import appMarshal from "./tmpl/app-marshal.html?raw";
import appStart from "./tmpl/app-start.html?raw";
import appSurge from "./tmpl/app-surge.html?raw";
import appSync from "./tmpl/app-sync.html?raw";
import appWarnings from "./tmpl/app-warnings.html?raw";

/**
 * The page files, in the order the screen framework loads them: the account's start pages
 * first, then app-home, app-brace, app-marshal, app-surge, app-sync, app-account, app-risk,
 * app-contact, app-pack, app-alerts, app-comms, app-log, app-asset, app-review. A module built
 * on the toolkit declares its page with itself (app/modules.ts); it is put in its place here.
 */
export const PAGE_ORDER = [
  "app-start",
  "app-home",
  "app-brace",
  "app-marshal",
  "app-surge",
  "app-sync",
  "app-account",
  "app-risk",
  "app-contact",
  "app-pack",
  "app-alerts",
  "app-comms",
  "app-log",
  "app-asset",
  "app-review",
  "app-warnings",
] as const;

const CORE_PAGES: readonly PageFile[] = [
  { name: "app-start", html: appStart },
  { name: "app-home", html: appHome },
  { name: "app-brace", html: appBrace },
  { name: "app-marshal", html: appMarshal },
  { name: "app-surge", html: appSurge },
  { name: "app-sync", html: appSync },
  { name: "app-account", html: appAccount },
  { name: "app-comms", html: appComms },
  { name: "app-warnings", html: appWarnings },
];

function rank(page: PageFile): number {
  const at = (PAGE_ORDER as readonly string[]).indexOf(page.name);
  return at === -1 ? PAGE_ORDER.length : at;
}

export const PAGES: readonly PageFile[] = [
  ...CORE_PAGES,
  ...DECLARED.flatMap((declared) => (declared.page ? [declared.page] : [])),
].sort((a, b) => rank(a) - rank(b));
