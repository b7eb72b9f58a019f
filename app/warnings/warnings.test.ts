// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WireWarning, WireWarningInfo } from "../../protocol/warnings.ts";
import { sync } from "../account/sync.ts";
import { mod, register, run } from "../core/registry.ts";
import { type CoreSetup, sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import { warnings } from "./warnings.ts";

let core: CoreSetup;
const NOW = Date.UTC(2026, 0, 5, 0, 0, 0);
const unix = (ms: number) => Math.floor(ms / 1000);

const info = (over: Partial<WireWarningInfo> = {}): WireWarningInfo => ({
  language: "en-AU",
  event: "Tropical Cyclone",
  severity: "Severe",
  urgency: "Expected",
  certainty: "Likely",
  headline: "Cyclone Warning",
  description: "",
  instruction: "Shelter in place.",
  web: "",
  senderName: "Bureau of Meteorology",
  areaDesc: "Coast",
  onset: 0,
  expires: unix(NOW) + 3600,
  ...over,
});

const warning = (
  id: string,
  over: Partial<WireWarningInfo> = {},
  status = "Actual",
): WireWarning => ({
  id,
  sender: "warnings@emergency.example.gov.au",
  sent: unix(NOW) - 60,
  msgType: "Alert",
  status,
  expires: info(over).expires,
  infos: [info(over)],
});

const banners = () =>
  [...document.querySelectorAll<HTMLElement>("#home-warnings .warning-banner")].map(
    (b) => b.textContent,
  );

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  core = setUpCore({
    body: '<section id="home"><div id="home-warnings" data-warnings-banner="status"></div></section>',
  });
  register("warnings", warnings);
  register("sync", sync);
  // Offline: what is shown comes from the replies the tests hand over.
  core.phone.setConnection("none");
  register("crisis", { is_active: () => false });
  mod("variables").derive();
  mod("helper").content(sampleDocument({ user_id: "42" }));
});
afterEach(() => vi.useRealTimers());

describe("the warning banners", () => {
  it("show what is in force, most severe first, as text, and drop one at its expiry", () => {
    run("warnings.start");
    run("warnings.receive", [
      warning("minor", { severity: "Minor", headline: "Strong Wind <b>Warning</b>" }),
      warning("soon", { severity: "Extreme", expires: unix(NOW) + 90 }),
      warning("drill", { severity: "Extreme", headline: "Practice" }, "Exercise"),
      { id: "junk" },
    ]);
    expect(banners()).toEqual([
      expect.stringMatching(
        /^EXTREMETropical CycloneCyclone WarningUntil .* · Bureau of Meteorology$/i,
      ),
      expect.stringMatching(/^Exercise · ExtremeTropical CyclonePractice/),
      expect.stringMatching(/^MinorTropical CycloneStrong Wind <b>Warning<\/b>/),
    ]);
    expect(document.querySelector("#home-warnings b")).toBeNull();
    expect(document.querySelector(".warnings-status")?.textContent).toMatch(/^Checked /);
    vi.advanceTimersByTime(2 * 60 * 1000);
    expect(banners()).toHaveLength(2);
  });

  it("tells of a new Severe or Extreme real warning once, never of a lesser one or an exercise", async () => {
    run("warnings.start");
    run("warnings.receive", [
      warning("severe"),
      warning("moderate", { severity: "Moderate" }),
      warning("drill", { severity: "Extreme" }, "Exercise"),
    ]);
    await vi.waitFor(() => expect(core.phone.notifications.size).toBe(1));
    expect([...core.phone.notifications.values()].map((n) => [n.title, n.text, n.data])).toEqual([
      ["Severe warning: Tropical Cyclone", "Cyclone Warning", { warning_id: "severe" }],
    ]);
    core.phone.notifications.clear();
    run("warnings.receive", [warning("severe")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(core.phone.notifications.size).toBe(0);
  });

  it("says none are in force only when the service watches a feed", () => {
    const status = () => document.querySelector("#home-warnings .warnings-status")?.textContent;
    run("warnings.receive", [], true);
    expect(status()).toContain("No official warnings for your business.");
    run("warnings.receive", [], false);
    expect(status()).toContain("Official warnings are not watched by this service.");
    expect(status()).not.toContain("No official warnings");
    expect(status()).not.toMatch(/Checked|Not checked/);
    // An older service does not say: as before.
    run("warnings.receive", []);
    expect(status()).toContain("No official warnings for your business.");
  });

  it("shows nothing of another account's warnings", () => {
    run("warnings.receive", [warning("severe")]);
    mod("helper").content(sampleDocument({ user_id: "43" }));
    run("warnings.render");
    expect(banners()).toEqual([]);
  });
});
