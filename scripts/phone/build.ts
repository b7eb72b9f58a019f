/**
 * `npm run phone`: builds the app into the phone project's www and prepares the Cordova platforms,
 * installing the project's own pinned packages first. Nothing else needs installing by hand;
 * building an APK or an iOS app then needs the platform tools (see phone/README.md).
 *
 *   npm run phone                       # Android and iOS, a release build (GLW_SERVICE_URL https://…)
 *   npm run phone -- --platform android
 *   GLW_BUILD=development GLW_SERVICE_URL=http://10.0.2.2:8080/glw/service npm run phone
 */
import { spawnSync } from "node:child_process";
import { existsSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { BuildSettingsError, buildSettings } from "../build-settings.ts";
import { configXml } from "./config-xml.ts";
import { renderImages } from "./icons.ts";
import { PHONE_DIR, PHONE_WWW, type Platform, REPO_DIR, readJson } from "./prepared.ts";

interface PhonePackage {
  name: string;
  displayName: string;
  version: string;
  description: string;
}

function fail(message: string): never {
  process.stderr.write(`npm run phone: ${message}\n`);
  process.exit(1);
}

function run(command: string, args: string[], cwd: string, env = process.env): void {
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env });
  if (result.status !== 0) fail(`${command} ${args.join(" ")} failed (see above)`);
}

/** The phone project's packages, installed as its lock file pins them when missing or older. */
function ensurePhoneDeps(): void {
  const marker = join(PHONE_DIR, "node_modules", ".package-lock.json");
  const lock = join(PHONE_DIR, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing the phone project's packages (npm ci in phone/)…");
  run("npm", ["ci", "--no-audit", "--no-fund"], PHONE_DIR);
}

function platformsOf(value: string): Platform[] {
  if (value === "all") return ["android", "ios"];
  if (value === "android" || value === "ios") return [value];
  return fail(`--platform must be android, ios or all, not "${value}"`);
}

function main(): void {
  const { values } = parseArgs({
    options: { platform: { type: "string", default: "all" } },
  });
  const platforms = platformsOf(values.platform ?? "all");
  let settings: ReturnType<typeof buildSettings>;
  try {
    settings = buildSettings(process.env, { phone: true });
  } catch (error) {
    if (error instanceof BuildSettingsError) fail(error.message);
    throw error;
  }
  const app = readJson<PhonePackage>(join(PHONE_DIR, "package.json"));
  const { version } = readJson<{ version: string }>(join(REPO_DIR, "package.json"));
  if (app.version !== version) {
    fail(`phone/package.json has version ${app.version}, the app ${version}: make them one`);
  }

  ensurePhoneDeps();
  console.log(
    `Building the app for the phone (${settings.development ? "development" : "release"}, service ${settings.serviceUrl})…`,
  );
  run(
    join(REPO_DIR, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn", "--outDir", PHONE_WWW, "--emptyOutDir"],
    REPO_DIR,
    {
      ...process.env,
      GLW_BUILD: settings.development ? "development" : "release",
      GLW_SERVICE_URL: settings.serviceUrl,
    },
  );
  renderImages(PHONE_DIR);
  writeFileSync(
    join(PHONE_DIR, "config.xml"),
    configXml(
      { id: app.name, name: app.displayName, version: app.version, description: app.description },
      settings,
    ),
  );
  const cordova = join(PHONE_DIR, "node_modules", ".bin", "cordova");
  run(cordova, ["prepare", ...platforms, "--no-telemetry"], PHONE_DIR);
  console.log(`Prepared ${platforms.join(" and ")} in phone/platforms/.`);
}

main();
