// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { mod, register, run } from "../core/registry.ts";
import { type CoreSetup, sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import reviewPage from "../tmpl/app-review.html?raw";
import { review } from "./review.ts";

let core: CoreSetup;

function crisis(id: string, start: number | string) {
  return {
    crisis_id: id,
    crisis_name: `Crisis ${id}`,
    crisis_start: "Mon 6 Jan 2025 10:00:00",
    crisis_start_unix: start,
    crisis_end: "Mon 6 Jan 2025 18:00:00",
    crisis_end_unix: Number(start) + 600,
    crisis_alert: [],
  };
}

function signIn(crises: Record<string, unknown>, pending: unknown[] = [], userId = "42"): void {
  const doc = sampleDocument({ user_id: userId });
  doc.crisis = crises as typeof doc.crisis;
  mod("helper").content(doc);
  core.fw.cache.set("update", { data: pending });
  run("review.render");
}

const rowKeys = () =>
  [...document.querySelectorAll<HTMLElement>("#review-list > li")].map((li) => li.dataset.key);

beforeEach(() => {
  core = setUpCore({ pages: [{ name: "app-review", html: reviewPage }] });
  register("review", review);
  mod("variables").derive();
});

describe("the review list", () => {
  it("opens each report at the report prefix with its three segments encoded", () => {
    signIn(
      { "7140000000042": crisis("7140000000042", 1400000000), "a/b?": crisis("a/b?", "15") },
      [],
      "7",
    );
    expect(rowKeys()).toEqual(["a/b?", "7140000000042"]);
    for (const key of ["7140000000042", "a/b?"]) {
      document.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"] button`)?.click();
    }
    const prefix = mod("variables").request_report;
    expect(core.opened).toEqual([
      `${prefix}/7140000000042/7/1400000000`,
      `${prefix}/a%2Fb%3F/7/15`,
    ]);
  });

  it("offers nothing while a change is pending, not even by a stale tap", () => {
    signIn({ "1": crisis("1", 10) });
    const stale = document.querySelector<HTMLElement>("#review-list button");
    signIn({ "1": crisis("1", 10) }, [{ type: "risk", method: "delete", key: "5", data: {} }]);
    expect(rowKeys()).toEqual([]);
    stale?.click();
    review.open("1");
    expect(core.opened).toEqual([]);
  });

  it("opens the printable plan beside the report pages", () => {
    signIn({});
    review.plan();
    expect(core.opened).toEqual([mod("variables").request_report.replace(/\/report$/, "/plan")]);
  });
});
