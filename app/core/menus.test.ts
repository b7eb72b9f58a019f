// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { DECLARED } from "../modules.ts";
import { PAGES } from "../pages.ts";
import { sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import { mod } from "./registry.ts";
import type { ContentDocument } from "./types.ts";

let setup: ReturnType<typeof setUpCore>;

beforeEach(() => {
  setup = setUpCore({ pages: PAGES });
  // The registers built on the toolkit set their own marks through the menus' step.
  for (const declared of DECLARED) declared.register();
});

function tile(screen: string, label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>(`#${screen} .tile`)].find(
    (el) => el.querySelector(".tile-label")?.textContent === label,
  );
  if (!found) throw new Error(`no tile ${label} on ${screen}`);
  return found;
}

const shown = (el: Element | null) => el instanceof HTMLElement && !el.hidden;
const incomplete = (screen: string, label: string) =>
  shown(tile(screen, label).querySelector(".mark-incomplete"));
const countTag = (screen: string, label: string) => {
  const tag = tile(screen, label).querySelector<HTMLElement>(".count-tag");
  return tag && !tag.hidden ? tag.querySelector(".count-number")?.textContent : null;
};
const bar = () => document.querySelector<HTMLElement>('[data-progress="brace"]') as HTMLElement;
const fill = () => bar().querySelector<HTMLElement>(".progress-fill")?.style.width;
const doneShown = () => shown(document.querySelector('[data-progress-done="brace"]'));

function draw(doc: ContentDocument): void {
  mod("helper").content(doc);
  mod("menus").render_marks();
}

function plan(parts: {
  risk?: number;
  pack?: string[];
  team?: number;
  internal?: number;
  external?: number;
}) {
  const doc = sampleDocument();
  for (let n = 0; n < (parts.risk ?? 0); n += 1) doc.risk[`r${n}`] = { risk_id: `r${n}` };
  (parts.pack ?? []).forEach((state, n) => {
    doc.pack[`p${n}`] = { pack_id: `p${n}`, pack_state: state };
  });
  for (const group of ["team", "internal", "external"] as const) {
    for (let n = 0; n < (parts[group] ?? 0); n += 1)
      doc.contact[group][`${group}${n}`] = { contact_id: `${group}${n}` };
  }
  return doc;
}

describe("the Brace and Marshal menus", () => {
  it("show nothing before the first cascade: no marks, no tags, an empty bar", () => {
    expect(
      document.querySelectorAll(".mark-incomplete:not([hidden]), .count-tag:not([hidden])").length,
    ).toBe(0);
    expect(doneShown()).toBe(false);
    expect(fill() ?? "").toBe("");
  });

  it("mark every register of a fresh plan incomplete, at 0 progress", () => {
    draw(sampleDocument());
    for (const [screen, label] of [
      ["brace", "Risk"],
      ["brace", "Team"],
      ["brace", "Pack"],
      ["brace", "Contacts"],
      ["marshal", "Risks"],
      ["marshal", "Team"],
      ["marshal", "Go Pack"],
      ["marshal", "Contacts"],
      ["marshal", "Crisis"],
      ["marshal", "Assets"],
    ]) {
      expect(incomplete(screen as string, label as string), `${screen} ${label}`).toBe(true);
    }
    expect(countTag("brace", "Pack")).toBeNull();
    expect(fill()).toBe("0%");
    expect(bar().getAttribute("aria-valuenow")).toBe("0");
    expect(doneShown()).toBe(false);
  });

  it("count 75 without an external contact, and 100 with the done message once it is added", () => {
    const doc = plan({ risk: 1, pack: ["true"], team: 1, internal: 1 });
    draw(doc);
    expect(fill()).toBe("75%");
    expect(document.querySelector('[data-progress-text="brace"]')?.textContent).toBe("75%");
    expect(incomplete("brace", "Contacts")).toBe(true);
    expect(incomplete("marshal", "Contacts")).toBe(true);
    expect(incomplete("brace", "Risk")).toBe(false);
    expect(doneShown()).toBe(false);

    doc.contact.external.x = { contact_id: "x" };
    draw(doc);
    expect(fill()).toBe("100%");
    expect(doneShown()).toBe(true);
    expect(incomplete("brace", "Contacts")).toBe(false);
    expect(incomplete("marshal", "Contacts")).toBe(false);
    const done = document.querySelector('[data-progress-done="brace"]');
    expect(done?.textContent).toBe(
      "Well done!  You have now completed the Brace section and can move onto Marshal",
    );
    expect(done?.querySelector("a[data-screen='marshal']")?.textContent).toBe("Marshal");
  });

  it.each([
    [["false", "true", "false"], "2"],
    [["true", "true", "true"], null],
  ])("tag a Go Pack of %j with %s on Pack and Go Pack", (states, tag) => {
    draw(plan({ pack: states }));
    expect(countTag("brace", "Pack")).toBe(tag);
    expect(countTag("marshal", "Go Pack")).toBe(tag);
    expect(incomplete("brace", "Pack")).toBe(false);
  });

  it("bring the risk mark back and take 25 off when the last risk goes", () => {
    const doc = plan({ risk: 1, pack: ["true"] });
    draw(doc);
    expect(fill()).toBe("50%");
    delete doc.risk.r0;
    draw(doc);
    expect(fill()).toBe("25%");
    expect(incomplete("brace", "Risk")).toBe(true);
    expect(incomplete("marshal", "Risks")).toBe(true);
  });

  it("never mark Comms, Review or Resources", () => {
    draw(sampleDocument());
    for (const label of ["Comms", "Review", "Resources"]) {
      expect(tile("marshal", label).querySelector(".mark-incomplete, .count-tag")).toBeNull();
    }
  });

  it("open the information page from the logo and the resources page from its tile", () => {
    document.querySelector<HTMLElement>("#home .logo-button")?.click();
    tile("marshal", "Resources").click();
    expect(setup.opened).toEqual(["https://info.example.test/", "https://resources.example.test/"]);
  });
});
