/**
 * Checks what `cordova prepare` made of the phone project: the platform's www holds the built app
 * with Cordova's scripts beside it, every plugin the bridge calls is installed and defines what
 * the bridge reads, the start page keeps its policy, and the platform carries the file-mode
 * preference and the app's id and version.
 *
 *   npx tsx scripts/phone/check.ts [android|ios]
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { pathToFileURL } from "node:url";
import { CORDOVA_PLUGINS } from "../../app/platform/bridge/cordova-plugins.ts";
import {
  type Platform,
  pluginDefines,
  projectPaths,
  REPO_DIR,
  readJson,
  readPluginList,
} from "./prepared.ts";

/**
 * One check's outcome: `problems` holds a message for each fault found, and an empty list means
 * the check passed.
 */
export interface Finding {
  check: string;
  problems: string[];
}

/**
 * Walks `dir` recursively and returns file paths that still start with `dir`; directories
 * themselves are not listed, so an empty one leaves no trace.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The whitespace required before the name keeps `version` from matching the tail of a longer name
 * such as `cdv:version`. A missing tag or attribute gives undefined, which then differs from the
 * wanted value and is reported.
 */
function attribute(tag: string | undefined, name: string): string | undefined {
  return tag ? new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] : undefined;
}

/**
 * Gives a list of one or none, so that conditions can be spread straight into a `problems` array.
 */
function when(problem: string, failed: boolean): string[] {
  return failed ? [problem] : [];
}

/**
 * Compares bytes, not dates or sizes; a file missing on either side counts as different rather
 * than throwing.
 */
function sameFile(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

/** `repo` holds the app's package.json and settings; `project` the phone project in it. */
export function checkPrepared(
  platform: Platform,
  { repo = REPO_DIR, project = join(repo, "phone") } = {},
): Finding[] {
  const paths = projectPaths(project);
  const www = paths.platformWww[platform];
  if (!existsSync(www) || !existsSync(paths.www)) {
    return [{ check: "platform prepared", problems: [`${www} is missing: run npm run phone`] }];
  }

  // Paths relative to the build, so that each can be joined to the platform's www as well.
  const built = files(paths.www).map((path) => relative(paths.www, path));
  // The comparison runs from the build to the platform, so files that exist just in the platform,
  // such as cordova.js, are not reported as differences.
  const app: Finding = {
    check: "the prepared www holds the built app and Cordova's scripts",
    problems: [
      ...built
        .filter((path) => !sameFile(join(www, path), join(paths.www, path)))
        .map((path) => `${path} is missing or differs from the build`),
      ...["cordova.js", "cordova_plugins.js"]
        .filter((path) => !existsSync(join(www, path)))
        .map((path) => `${path} is missing`),
      ...when("the build has no index.html", !built.includes("index.html")),
    ],
  };
  // The steps below read cordova_plugins.js and index.html from the platform's www without testing
  // for them, so they run only once both are known to exist.
  if (app.problems.length) return [app];

  // Throws, instead of adding a finding, when the file does not have the expected form.
  const list = readPluginList(www);
  // A plugin absent from the metadata yields one problem, not one more for each name it should
  // define.
  const plugins: Finding = {
    check: "every plugin the bridge calls is installed and defines what the bridge reads",
    problems: Object.entries(CORDOVA_PLUGINS).flatMap(([plugin, names]) =>
      plugin in list.metadata
        ? names
            .filter((name) => !pluginDefines(list, plugin, name))
            .map((name) => `${plugin} defines no ${name}`)
        : [`${plugin} is not in cordova_plugins.js`],
    ),
  };

  const page = readFileSync(join(www, "index.html"), "utf8");
  const head = page.slice(0, page.indexOf("</head>"));
  // Expects `http-equiv` before `content`, both in double quotes; the single quotes of `'self'`
  // can therefore stand inside the value.
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(head)?.[1];
  const policyAt = head.indexOf('http-equiv="Content-Security-Policy"');
  // A policy in a meta tag does not govern scripts ahead of it, hence the comparison of positions.
  // `script-src 'self'` passes, while `script-src 'self' data:` fails because a semicolon or the
  // end must follow. Without a policy, that single problem replaces the other tests.
  const startPage: Finding = {
    check: "the start page keeps its security policy ahead of its scripts and loads cordova.js",
    problems: policy
      ? [
          ...when(
            `script-src is not only the app's own files: ${policy}`,
            !/(^|; )script-src 'self'( 'report-sample')?(;|$)/.test(policy),
          ),
          ...when(`the policy allows unsafe code: ${policy}`, policy.includes("'unsafe-")),
          ...when("a script comes before the policy", policyAt > head.search(/<script\b/)),
          ...when("the page does not load cordova.js", !head.includes('<script src="cordova.js">')),
        ]
      : ["no Content-Security-Policy meta in the start page"],
  };

  const config = readFileSync(paths.platformConfig[platform], "utf8");
  // Narrowed to the widget tag because the XML declaration has a `version` attribute of its own.
  const widget = /<widget\b[^>]*>/.exec(config)?.[0];
  const { version } = readJson<{ version: string }>(join(repo, "package.json"));
  // The app's id is the `name` in the phone project's package.json, whereas the version comes from
  // the repo's.
  const { name: id } = readJson<{ name: string }>(join(project, "package.json"));
  // Read as text from the given `repo`, so a caller can point the check at another tree.
  const settings = readFileSync(join(repo, "app", "settings.ts"), "utf8");
  const fileMode = /<preference name="AndroidInsecureFileModeEnabled" value="true"\s*\/>/;
  const platformConfig: Finding = {
    check: "the platform carries the app's id, its version and the file-mode preference",
    problems: [
      ...when(
        `config.xml has version ${attribute(widget, "version")}, the app ${version}`,
        attribute(widget, "version") !== version,
      ),
      ...when(
        `config.xml has id ${attribute(widget, "id")}, not ${id}`,
        attribute(widget, "id") !== id,
      ),
      ...when(
        `app/settings.ts does not give the framework the version ${version}`,
        !settings.includes(`version: "${version}"`),
      ),
      ...when(
        "config.xml lacks AndroidInsecureFileModeEnabled=true",
        platform === "android" && !fileMode.test(config),
      ),
    ],
  };
  return [app, plugins, startPage, platformConfig];
}

// True only when the module is run as a script, so importing `checkPrepared` neither prints nor
// exits.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const platform = process.argv[2] === "ios" ? "ios" : "android";
  const findings = checkPrepared(platform);
  for (const { check, problems } of findings) {
    console.log(`${problems.length ? "FAIL" : "ok  "} ${check}`);
    for (const problem of problems) console.log(`       ${problem}`);
  }
  // Counts failed checks, not problems: one check with three problems adds one.
  const failed = findings.filter((finding) => finding.problems.length).length;
  console.log(`phone project (${platform}): ${findings.length - failed} passed, ${failed} failed`);
  if (failed) process.exit(1);
}
