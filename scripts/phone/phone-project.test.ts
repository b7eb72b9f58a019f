/*
 * Tests the phone build from its inputs to its result: the real package.json files and settings,
 * the generated config.xml, the image plan and Android version codes, then `checkPrepared`. The
 * config tests parse what `configXml` returns for fixed sample values and compare its image paths
 * with those of `imagePlan`. The last group writes a small prepared project to a temporary
 * directory, spoils one thing in it and expects the matching problem. Each such test builds its
 * own project, so no edit reaches another test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { CORDOVA_PLUGINS } from "../../app/platform/bridge/cordova-plugins.ts";
import { settings } from "../../app/settings.ts";
import { checkPrepared } from "./check.ts";
import { androidVersionCode, configXml, IOS_USAGE } from "./config-xml.ts";
import { imagePlan } from "./icons.ts";
import { PHONE_DIR, projectPaths, REPO_DIR, readJson } from "./prepared.ts";

interface PhonePackage {
  version: string;
  devDependencies: Record<string, string>;
  cordova: { platforms: string[]; plugins: Record<string, unknown> };
}

/**
 * These two come from the real repo, not from a sample, so the first group fails when the
 * project's own files drift apart.
 */
const phonePackage = readJson<PhonePackage>(join(PHONE_DIR, "package.json"));
const appVersion = readJson<{ version: string }>(join(REPO_DIR, "package.json")).version;

describe("the phone project's package.json", () => {
  it("pins Cordova, both platforms and every plugin the bridge calls to one version each", () => {
    const wanted = ["cordova", "cordova-android", "cordova-ios", ...Object.keys(CORDOVA_PLUGINS)];
    for (const name of wanted) {
      // Three bare numbers are demanded, so a range such as `^1.2.3` fails. The second argument of
      // `expect` names the package in the failure message.
      expect(phonePackage.devDependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/);
    }
    // Equality in both directions: a plugin configured for Cordova but absent from
    // `CORDOVA_PLUGINS` fails as well as the reverse.
    expect(Object.keys(phonePackage.cordova.plugins).sort()).toEqual(
      Object.keys(CORDOVA_PLUGINS).sort(),
    );
    expect(phonePackage.cordova.platforms).toEqual(["android", "ios"]);
  });

  it("carries the app's version", () => {
    expect([phonePackage.version, settings.version]).toEqual([appVersion, appVersion]);
  });
});

/**
 * The name holds characters that XML must escape, and the patch has four digits with a leading
 * zero, which must survive in the widget's version.
 */
const APP = { id: "org.example.app", name: "Storm & <Co>", version: "2.1.0222", description: "d" };
/**
 * The service has a port and a path, to show that the path is dropped and the port kept. The two
 * information pages share an origin, to show that it is listed once.
 */
const ADDRESSES = {
  serviceUrl: "https://plan.example.com:8443/glw/service",
  infoUrl: "https://info.example.org/emergency",
  resourcesUrl: "https://info.example.org/resources",
  development: false,
};

/**
 * The outer `new` applies to the `DOMParser` class of a fresh window. The assertion makes
 * malformed XML fail here rather than as a puzzling missing element later.
 */
function parse(xml: string): Document {
  const doc = new new Window().DOMParser().parseFromString(
    xml,
    "application/xml",
  ) as unknown as Document;
  expect(doc.querySelector("parsererror")).toBeNull();
  return doc;
}

describe("config.xml", () => {
  it("names the app, reaches only its service and opens only what the app links to", () => {
    const doc = parse(configXml(APP, ADDRESSES));
    const widget = doc.documentElement;
    expect([widget.getAttribute("id"), widget.getAttribute("version")]).toEqual([
      "org.example.app",
      "2.1.0222",
    ]);
    expect(doc.querySelector("name")?.textContent).toBe("Storm & <Co>");
    // The child combinator takes direct children of the widget, leaving out elements nested inside
    // a platform.
    const values = (tag: string, name: string) =>
      [...doc.querySelectorAll(`widget > ${tag}`)].map((e) => e.getAttribute(name));
    expect(values("access", "origin")).toEqual(["https://plan.example.com:8443"]);
    // Three configured addresses shrink to two origins after the mail and telephone entries, since
    // both information pages are on one host.
    expect(values("allow-intent", "href")).toEqual([
      "mailto:*",
      "tel:*",
      "https://plan.example.com:8443/*",
      "https://info.example.org/*",
    ]);
    expect(values("allow-navigation", "href")).toEqual([]);
    const android = doc.querySelector('platform[name="android"]');
    expect(
      android
        ?.querySelector('preference[name="AndroidInsecureFileModeEnabled"]')
        ?.getAttribute("value"),
    ).toBe("true");
    expect(android?.innerHTML).not.toContain("usesCleartextTraffic");
    const usage = [...doc.querySelectorAll('platform[name="ios"] edit-config')].map((e) => [
      e.getAttribute("target"),
      e.textContent?.trim(),
    ]);
    // The parser has undone the escaping, so the texts must equal the source exactly; `trim`
    // removes the indentation around `<string>`.
    expect(Object.fromEntries(usage)).toEqual(IOS_USAGE);
  });

  it("lets only a development build reach a service over plain HTTP", () => {
    const xml = configXml(APP, {
      ...ADDRESSES,
      serviceUrl: "http://10.0.2.2:8080/glw/service",
      development: true,
    });
    expect(parse(xml).querySelector("access")?.getAttribute("origin")).toBe("http://10.0.2.2:8080");
    expect(xml).toContain('android:usesCleartextTraffic="true"');
  });

  it("names every image the icon renderer makes, and no other", () => {
    const doc = parse(configXml(APP, ADDRESSES));
    // An absent attribute becomes an empty list and vanishes, as with the iOS icon, which has no
    // foreground. The Android splash icon is added separately because a preference names it, not
    // an icon or splash element.
    const named = [
      ...[...doc.querySelectorAll("icon, splash")].flatMap((e) =>
        ["src", "foreground", "background"].flatMap((name) => e.getAttribute(name) ?? []),
      ),
      doc
        .querySelector('preference[name="AndroidWindowSplashScreenAnimatedIcon"]')
        ?.getAttribute("value"),
    ].sort();
    // Both lists are sorted but not deduplicated, so a path named twice on one side fails too.
    expect(named).toEqual(
      imagePlan("<svg></svg>")
        .map((image) => image.path)
        .sort(),
    );
  });

  it("gives Android version codes that grow with the version", () => {
    // Picked around the carries: 1.9.9999 gives 1,099,999, still below the 2,000,000 of 2.0.0, and
    // 2.1.0222 and 2.1.223 give neighbouring codes, 2,010,222 and 2,010,223.
    const versions = ["1.9.9999", "2.0.0", "2.1.0222", "2.1.223", "2.2.0", "10.0.0"];
    const codes = versions.map(androidVersionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // The sorted comparison alone would accept two equal codes side by side.
    expect(new Set(codes).size).toBe(codes.length);
    expect(androidVersionCode("2.1.0222")).toBe(2_010_222);
    // In turn: too few parts, too many, a minor above two digits, and a prefix.
    for (const bad of ["2.1", "2.1.0.1", "2.100.0", "v2.1.0"]) {
      expect(() => androidVersionCode(bad), bad).toThrow(/MAJOR\.MINOR\.PATCH/);
    }
  });
});

/** A prepared Android project as `cordova prepare` leaves it, small enough to write by hand. */
function preparedProject(): { repo: string; project: string } {
  // A new directory on each call, so a test may alter the files freely.
  const repo = mkdtempSync(join(tmpdir(), "glw-phone-"));
  const project = join(repo, "phone");
  const paths = projectPaths(project);
  const write = (path: string, text: string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  write(join(repo, "package.json"), JSON.stringify({ version: "2.1.0222" }));
  write(join(repo, "app", "settings.ts"), 'export const settings = { version: "2.1.0222" };');
  write(
    join(project, "package.json"),
    JSON.stringify({ name: "org.example.app", version: "2.1.0222" }),
  );
  write(
    join(paths.www, "index.html"),
    '<head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; script-src \'self\'">' +
      '<script src="cordova.js"></script><script defer src="./assets/app.js"></script></head>',
  );
  write(join(paths.www, "assets", "app.js"), "app();");
  // Has to follow the writes to the build and precede those of Cordova's own files, so that the
  // two trees match and the build holds no cordova.js.
  cpSync(paths.www, paths.platformWww.android, { recursive: true });
  write(join(paths.platformWww.android, "cordova.js"), "");
  // Each module clobbers exactly the one name the bridge reads, so emptying its `clobbers` is
  // enough to make that name undefined.
  const modules = Object.entries(CORDOVA_PLUGINS).flatMap(([pluginId, names]) =>
    names.map((name) => ({ id: `${pluginId}.${name}`, file: "x.js", pluginId, clobbers: [name] })),
  );
  const metadata = Object.fromEntries(Object.keys(CORDOVA_PLUGINS).map((id) => [id, "1.0.0"]));
  // Follows the layout that `readPluginList` matches: the array, then the metadata object, each
  // closed by a semicolon. The edits below search for the compact JSON, without spaces, that
  // `JSON.stringify` writes here.
  write(
    join(paths.platformWww.android, "cordova_plugins.js"),
    `cordova.define('cordova/plugin_list', function(require, exports, module) {\n  module.exports = ${JSON.stringify(modules)};\n  module.exports.metadata = ${JSON.stringify(metadata)};\n});\n`,
  );
  write(
    paths.platformConfig.android,
    '<widget id="org.example.app" version="2.1.0222"><preference name="AndroidInsecureFileModeEnabled" value="true" /></widget>',
  );
  return { repo, project };
}

function problems(at: { repo: string; project: string }): string[] {
  return checkPrepared("android", at).flatMap((finding) => finding.problems);
}

describe("the check of a prepared project", () => {
  it("passes a project prepared as it should be", () => {
    expect(problems(preparedProject())).toEqual([]);
  });

  // Each row holds a label, a function giving the file to edit with the text to find and its
  // replacement, and the problem expected. Changing index.html on one side alone stops at the
  // comparison with the build, so those rows expect that message and not one about the policy.
  const edits: Array<
    [string, (paths: ReturnType<typeof projectPaths>) => [string, string, string], RegExp]
  > = [
    [
      "a plugin the bridge calls is not installed",
      (p) => [
        join(p.platformWww.android, "cordova_plugins.js"),
        '"cordova-plugin-dialogs":"1.0.0",',
        "",
      ],
      /cordova-plugin-dialogs is not in cordova_plugins\.js/,
    ],
    [
      "a plugin no longer defines what the bridge reads",
      (p) => [
        join(p.platformWww.android, "cordova_plugins.js"),
        '"clobbers":["navigator.camera"]',
        '"clobbers":[]',
      ],
      /cordova-plugin-camera defines no navigator\.camera/,
    ],
    [
      "the file-mode preference is gone",
      (p) => [p.platformConfig.android, 'value="true"', 'value="false"'],
      /AndroidInsecureFileModeEnabled/,
    ],
    [
      "the platform has another version",
      (p) => [p.platformConfig.android, 'version="2.1.0222"', 'version="2.1.0223"'],
      /config\.xml has version 2\.1\.0223, the app 2\.1\.0222/,
    ],
    [
      "the page has no policy",
      (p) => [
        join(p.platformWww.android, "index.html"),
        'http-equiv="Content-Security-Policy"',
        'name="x"',
      ],
      /differs from the build/,
    ],
    [
      "the built page has no policy and no cordova.js",
      (p) => [join(p.www, "index.html"), '<script src="cordova.js"></script>', ""],
      /differs from the build/,
    ],
  ];
  it.each(edits)("fails when %s", (_label, edit, problem) => {
    const at = preparedProject();
    const [path, from, to] = edit(projectPaths(at.project));
    const text = readFileSync(path, "utf8");
    // `replace` leaves the text unchanged when nothing matches, so this shows that the edit really
    // takes place.
    expect(text).toContain(from);
    writeFileSync(path, text.replace(from, to));
    expect(problems(at).join("\n")).toMatch(problem);
  });

  it("fails a built page without its policy or cordova.js, copied as it is", () => {
    const at = preparedProject();
    const paths = projectPaths(at.project);
    // Both copies get the same page, since a difference would end the check before it looked at
    // the policy.
    for (const dir of [paths.www, paths.platformWww.android]) {
      writeFileSync(
        join(dir, "index.html"),
        '<head><script defer src="./assets/app.js"></script></head>',
      );
    }
    // Just one problem, although the page lacks cordova.js too: the other start page tests run
    // only when a policy is found.
    expect(problems(at)).toEqual(["no Content-Security-Policy meta in the start page"]);
  });
});
