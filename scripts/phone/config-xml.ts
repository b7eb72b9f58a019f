/**
 * The phone project's config.xml, written from its package.json and the build's settings at every
 * phone build, so the app's id, name and version and the addresses it may reach have one source.
 */

export interface PhoneApp {
  /** Reverse-domain app id: the phone project's package.json `name`, as Cordova keeps it. */
  id: string;
  /** The name under the icon: `displayName`. */
  name: string;
  version: string;
  description: string;
}

export interface PhoneAddresses {
  serviceUrl: string;
  infoUrl: string;
  resourcesUrl: string;
  /** A development build may reach a service over plain HTTP. */
  development: boolean;
}

/** Where the icons and splash images rendered from the one source image go, in the project. */
export const GENERATED = "res/generated";

export const ANDROID_ICONS = [
  ["ldpi", 36],
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
] as const;

export const BRAND_COLOUR = "#0f3d5e";

/** What iOS shows when it asks for each permission the plugins need. */
export const IOS_USAGE = {
  NSCameraUsageDescription:
    "Galeward uses the camera to photograph your key documents and the scene during a crisis.",
  NSPhotoLibraryUsageDescription:
    "Galeward opens your photos so you can add a picture of a document to your Go Pack.",
  NSContactsUsageDescription:
    "Galeward reads your contacts so you can add your crisis team and suppliers without retyping them.",
  NSLocationWhenInUseUsageDescription:
    "Galeward records where each crisis photo was taken, for your crisis report.",
} as const;

function xmlText(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/**
 * Android's version code, which must grow with every release. Cordova's default packs the patch
 * into two digits, so 2.1.0222 would get a higher code than 2.2.0; each part gets four here.
 */
export function androidVersionCode(version: string): number {
  const parts = /^(\d{1,3})\.(\d{1,2})\.(\d{1,4})$/.exec(version);
  if (!parts) {
    throw new Error(`The version "${version}" must be MAJOR.MINOR.PATCH (at most 999.99.9999)`);
  }
  const [, major, minor, patch] = parts.map(Number) as [number, number, number, number];
  return major * 1_000_000 + minor * 10_000 + patch;
}

/** `scheme://host[:port]`: the allow-list's form of an origin. */
function origin(address: string): string {
  return new URL(address).origin;
}

export function configXml(app: PhoneApp, at: PhoneAddresses): string {
  const service = origin(at.serviceUrl);
  // The system browser opens the crisis reports (on the service) and the two information pages.
  const external = [...new Set([service, origin(at.infoUrl), origin(at.resourcesUrl)])];
  const usage = Object.entries(IOS_USAGE).map(
    ([key, text]) =>
      `        <edit-config file="*-Info.plist" mode="merge" target="${key}">\n` +
      `            <string>${xmlText(text)}</string>\n` +
      "        </edit-config>",
  );
  // Android 8 and later draw the adaptive icon (a foreground over a background, masked by the
  // launcher); older ones the plain one.
  const androidIcons = ANDROID_ICONS.map(([density]) => {
    const at = `${GENERATED}/android`;
    return (
      `        <icon density="${density}" src="${at}/icon-${density}.png" ` +
      `foreground="${at}/foreground-${density}.png" background="${at}/background-${density}.png" />`
    );
  });
  // Android refuses plain HTTP unless the app opts in; only a development build does.
  const cleartext = at.development
    ? [
        '        <edit-config file="app/src/main/AndroidManifest.xml" mode="merge" target="/manifest/application">',
        '            <application android:usesCleartextTraffic="true" />',
        "        </edit-config>",
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by `npm run phone` from package.json and the build's settings: edit scripts/phone/config-xml.ts. -->",
    `<widget id="${xmlText(app.id)}" version="${xmlText(app.version)}" android-versionCode="${androidVersionCode(app.version)}" xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0" xmlns:android="http://schemas.android.com/apk/res/android">`,
    `    <name>${xmlText(app.name)}</name>`,
    `    <description>${xmlText(app.description)}</description>`,
    '    <content src="index.html" />',
    "    <!-- The web view stays on the app's own files; it reaches only its service. -->",
    `    <access origin="${xmlText(service)}" />`,
    '    <allow-intent href="mailto:*" />',
    '    <allow-intent href="tel:*" />',
    ...external.map((address) => `    <allow-intent href="${xmlText(address)}/*" />`),
    '    <preference name="BackgroundColor" value="0xff0f3d5e" />',
    '    <platform name="android">',
    "        <!-- The start page loads from file:///, from which the app decides it runs on a phone. -->",
    '        <preference name="AndroidInsecureFileModeEnabled" value="true" />',
    '        <preference name="AndroidPersistentFileLocation" value="Internal" />',
    `        <preference name="AndroidWindowSplashScreenAnimatedIcon" value="${GENERATED}/android/splash-icon.png" />`,
    `        <preference name="AndroidWindowSplashScreenBackground" value="${BRAND_COLOUR}" />`,
    ...androidIcons,
    ...cleartext,
    "    </platform>",
    '    <platform name="ios">',
    '        <preference name="iosPersistentFileLocation" value="Library" />',
    `        <icon src="${GENERATED}/ios/icon-1024.png" width="1024" height="1024" />`,
    `        <splash src="${GENERATED}/ios/Default@2x~universal~anyany.png" />`,
    ...usage,
    "    </platform>",
    "</widget>",
    "",
  ].join("\n");
}
