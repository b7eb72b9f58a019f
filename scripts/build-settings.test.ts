import { describe, expect, it } from "vitest";
import { BuildSettingsError, buildSettings, DEFAULT_SERVICE_URL } from "./build-settings.ts";

const HTTPS = "https://plan.example.com/glw/service";

describe("build settings", () => {
  it.each([
    [
      "a release build for a browser",
      { GLW_SERVICE_URL: "http://10.0.0.5:8080/glw/service" },
      false,
    ],
    ["a release build for a phone", { GLW_SERVICE_URL: HTTPS }, true],
    [
      "a development build for a phone",
      { GLW_BUILD: "development", GLW_SERVICE_URL: "http://10.0.2.2:8080/glw/service" },
      true,
    ],
  ])("takes %s", (_label, env, phone) => {
    expect(buildSettings(env, { phone }).serviceUrl).toBe(env.GLW_SERVICE_URL);
  });

  it("builds against the local service only when asked for a development build", () => {
    expect(buildSettings({ GLW_BUILD: "development" })).toMatchObject({
      serviceUrl: DEFAULT_SERVICE_URL,
      development: true,
    });
    // On the port the service is started on, so its policy and report addresses follow it.
    expect(buildSettings({ GLW_BUILD: "development", PORT: "8123" }).serviceUrl).toBe(
      "http://localhost:8123/glw/service",
    );
    expect(() => buildSettings({ GLW_BUILD: "development", PORT: "80a" })).toThrow(/PORT must/);
    expect(() => buildSettings({})).toThrow(/release build needs the address of its service/);
    expect(() => buildSettings({ GLW_SERVICE_URL: "  " }, { phone: true })).toThrow(
      BuildSettingsError,
    );
  });

  it.each([
    [{ GLW_SERVICE_URL: "http://plan.example.com/glw/service" }, /must be an https:\/\/ address/],
    [{ GLW_SERVICE_URL: DEFAULT_SERVICE_URL }, /must be an https:\/\/ address/],
    [{ GLW_SERVICE_URL: "plan.example.com/glw/service" }, /is not an address/],
    [{ GLW_SERVICE_URL: HTTPS, GLW_BUILD: "debug" }, /GLW_BUILD must be release or development/],
  ])("refuses a phone release build with %o", (env, message) => {
    expect(() => buildSettings(env, { phone: true })).toThrow(message);
  });
});
