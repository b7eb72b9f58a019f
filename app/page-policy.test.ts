// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { appPagePolicy, policyMeta, serviceSource } from "./page-policy.ts";

/**
 * Turns a policy text back into a lookup from directive name to its sources, so a test can check
 * one directive whatever its place. A name that came twice would keep only its last sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      // The trim is needed because directives are joined with "; ": the space left in front would
      // otherwise yield an empty name. "script-src 'self' 'report-sample'" gives the name
      // script-src and two values.
      const [name = "", ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe("the app page's policy", () => {
  it("allows scripts and styles only from the app, and no inline code", () => {
    const policy = directives(appPagePolicy("https://plan.example.com/glw/service"));
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'report-sample'"]);
    expect(policy.get("style-src")).toEqual(["'self'", "'report-sample'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "file:"]);
    expect(policy.get("connect-src")).toEqual(["'self'", "https://plan.example.com/glw/service/"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    // Goes over every directive, so one added later is held to the same rule.
    for (const values of policy.values()) {
      expect(values).not.toContain("'unsafe-inline'");
      expect(values).not.toContain("'unsafe-eval'");
    }
  });

  // The third address shows what URL parsing settles: the host is lowercased, 443 is dropped as
  // the default port of https, and the space becomes %20. Port 8080 is not a default and stays.
  it.each([
    ["http://localhost:8080/glw/service", "http://localhost:8080/glw/service/"],
    ["https://plan.example.com/glw/service/", "https://plan.example.com/glw/service/"],
    ["https://PLAN.example.com:443/a b/glw/service", "https://plan.example.com/a%20b/glw/service/"],
  ])("reaches the service %s by its base path", (url, source) => {
    expect(serviceSource(url)).toBe(source);
  });

  // In turn: no scheme, so parsing itself fails; a scheme other than http or https; a user and
  // password; and a query, whose ";" would end the directive and begin another.
  it.each([
    "plan.example.com/glw/service",
    "ftp://plan.example.com/glw/service",
    "https://user:pw@plan.example.com/glw/service",
    "https://plan.example.com/glw/service?x=1; script-src *",
  ])("refuses the service address %s", (url) => {
    expect(() => appPagePolicy(url)).toThrow(/service address/);
  });

  it("writes the policy as a meta element that reads back as written", () => {
    const policy = appPagePolicy("https://plan.example.com/glw/service");
    const head = document.createElement("head");
    // Parsing the markup undoes the attribute escaping, so the comparison is with the policy as a
    // browser would read it.
    head.innerHTML = policyMeta(policy);
    const meta = head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute("content")).toBe(policy);
    expect(head.querySelector('meta[name="referrer"]')?.getAttribute("content")).toBe(
      "no-referrer",
    );
  });
});
