// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setUpCore } from "../testing/core-fixture.ts";
import { mod } from "./registry.ts";

const PROD = "https://service.example.test/glw/service";

describe("deriving the service addresses", () => {
  it.each([
    ["http://localhost:8181/index.html", false, "http://localhost:8181/glw/service"],
    ["http://127.0.0.1:5173/", false, "http://127.0.0.1:5173/glw/service"],
    ["http://[::1]:8080/", false, "http://[::1]:8080/glw/service"],
    ["https://app.galeward.example/", false, PROD],
    ["http://192.168.1.20:8080/", false, PROD],
    ["file:///android_asset/www/index.html", true, PROD],
    ["http://localhost:8181/index.html", true, PROD],
  ])("from %s (in device %s) uses %s", (address, inDevice, base) => {
    setUpCore({ location: address, inDevice });
    const variables = mod("variables");
    variables.derive();
    variables.derive();
    expect([
      variables.request_login,
      variables.request_register,
      variables.request_verify,
      variables.request_reset,
      variables.request_sync,
      variables.request_report,
    ]).toEqual([
      `${base}/glw?method=login`,
      `${base}/glw?method=register`,
      `${base}/glw?method=verify`,
      `${base}/glw?method=reset`,
      `${base}/glw?method=sync`,
      `${base}/report`,
    ]);
  });

  it("holds the built-in roles and responsibilities in their order", () => {
    setUpCore();
    const { roles, responsibilities, file, file_dir } = mod("variables");
    expect(roles[0]).toBe("Team leader");
    // The five described, then the roles the suggested alert plan asks to give out.
    expect(roles).toHaveLength(8);
    expect(roles.slice(5)).toEqual(["Warden", "Guest liaison", "Log keeper"]);
    expect(responsibilities).toHaveLength(8);
    expect(responsibilities[7]).toBe("Evacuate premises");
    expect([file_dir, file.update, file.content]).toEqual(["com.glw", "Bfx2Kr", "Vh3sho"]);
  });
});
