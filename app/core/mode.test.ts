import { describe, expect, it } from "vitest";
import { isInDeviceMode } from "./mode.ts";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36";

describe("deciding the mode", () => {
  it.each([
    [true, "file:///android_asset/www/index.html", ANDROID, true],
    [true, "FILE:///var/mobile/app/www/index.html", IPHONE, true],
    [true, "file:///work/dist/app/index.html", "something IPAD something", true],
    [true, "http://localhost:8181/index.html", ANDROID, false],
    [true, "https://localhost/index.html", ANDROID, false],
    [true, "file:////server/share/index.html", ANDROID, false],
    [true, "file://host/www/index.html", ANDROID, false],
    [true, "file:///work/dist/app/index.html", DESKTOP, false],
    [false, "file:///android_asset/www/index.html", ANDROID, false],
  ])("bridge %s, start page %s -> in device %s", (present, address, agent, inDevice) => {
    expect(isInDeviceMode(present, address, agent)).toBe(inDevice);
  });
});
