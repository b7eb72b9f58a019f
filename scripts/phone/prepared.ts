/** The phone project and what `cordova prepare` leaves in it, read for the checks and the tests. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_DIR = fileURLToPath(new URL("../..", import.meta.url));
export const PHONE_DIR = join(REPO_DIR, "phone");

export type Platform = "android" | "ios";

/** Where a phone project keeps the built app and where `cordova prepare` puts each platform's. */
export function projectPaths(project: string = PHONE_DIR) {
  return {
    project,
    /** The built app that the phone project ships, before Cordova adds its scripts. */
    www: join(project, "www"),
    platformWww: {
      android: join(project, "platforms", "android", "app", "src", "main", "assets", "www"),
      ios: join(project, "platforms", "ios", "www"),
    },
    platformConfig: {
      android: join(
        project,
        "platforms",
        "android",
        "app",
        "src",
        "main",
        "res",
        "xml",
        "config.xml",
      ),
      ios: join(project, "platforms", "ios", "App", "config.xml"),
    },
  } as const;
}

export const PHONE_WWW = projectPaths().www;
export const PLATFORM_WWW = projectPaths().platformWww;

export interface PluginModule {
  id: string;
  file: string;
  pluginId: string;
  clobbers?: string[];
  merges?: string[];
  runs?: boolean;
}

export interface PluginList {
  modules: PluginModule[];
  /** Plugin id to version, as installed. */
  metadata: Record<string, string>;
}

/** The `cordova_plugins.js` that Cordova writes beside the page: the plugins' modules and versions. */
export function readPluginList(wwwDir: string): PluginList {
  const text = readFileSync(join(wwwDir, "cordova_plugins.js"), "utf8");
  const modules = /module\.exports\s*=\s*(\[[\s\S]*?\]);\s*module\.exports\.metadata/.exec(text);
  const metadata = /module\.exports\.metadata\s*=\s*(\{[\s\S]*?\});/.exec(text);
  if (!modules?.[1] || !metadata?.[1]) {
    throw new Error(`${join(wwwDir, "cordova_plugins.js")} is not a plugin list Cordova wrote`);
  }
  return { modules: JSON.parse(modules[1]), metadata: JSON.parse(metadata[1]) };
}

/** True when a module of `pluginId` defines the global `name` (clobbers or merges it). */
export function pluginDefines(list: PluginList, pluginId: string, name: string): boolean {
  const bare = (target: string) => target.replace(/^window\.?/, "");
  const wanted = bare(name);
  return list.modules
    .filter((module) => module.pluginId === pluginId)
    .flatMap((module) => [...(module.clobbers ?? []), ...(module.merges ?? [])])
    .map(bare)
    .some(
      (target) =>
        target === wanted ||
        target.startsWith(`${wanted}.`) ||
        // A module merged into the window itself may define any global.
        target === "",
    );
}

export function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}
