// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PAGES } from "../pages.ts";
import { expandFragments } from "./fragments.ts";

function parse(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = expandFragments(html);
  return template.content;
}

const startOf = (bar: Element | null) => bar?.firstElementChild;

describe("the title bar fragment", () => {
  it.each([
    ['title="Sync" back="back"', "button[data-back] [data-icon=back]", null],
    ['title="Galeward" back="grid" pending', "button[data-back] [data-icon=grid]", "pending"],
    ['title="Galeward" pending', "span.titlebar-start", "pending"],
    ['title="Login"', "h1", null],
  ])("<glw-titlebar %s> starts with %s", (attributes, start, pending) => {
    const bar = parse(`<glw-titlebar ${attributes}></glw-titlebar>`).querySelector(
      "header.titlebar",
    );
    expect(startOf(bar)?.matches(start) || startOf(bar)?.querySelector(start) !== null).toBe(true);
    expect(bar?.querySelector(".titlebar-actions .pending-count[data-screen=sync]") !== null).toBe(
      pending !== null,
    );
  });

  it("puts its content at the right, before the pending count, and escapes the title", () => {
    const bar = parse(
      '<glw-titlebar title="Risks &amp; &lt;b&gt;" back="back" pending><button id="add"></button></glw-titlebar>',
    ).querySelector("header");
    expect(bar?.querySelector("h1")?.textContent).toBe("Risks &amp; &lt;b&gt;");
    expect(bar?.querySelector("h1 b")).toBeNull();
    expect(
      [...(bar?.querySelector(".titlebar-actions")?.children ?? [])].map(
        (el) => el.id || el.className,
      ),
    ).toEqual(["add", "icon-button pending-count"]);
  });

  it.each([
    ['<glw-titlebar back="back"></glw-titlebar>', "needs a title"],
    ['<glw-titlebar title="A" back="menu"></glw-titlebar>', '"back" or "grid"'],
    ['<glw-title-bar title="A"></glw-title-bar>', 'no page fragment "glw-title-bar"'],
    ["<glw-business-fields></glw-business-fields>", "an id prefix"],
  ])("refuses %s", (html, fault) => {
    expect(() => expandFragments(html)).toThrow(fault);
  });
});

describe("the business fields fragment", () => {
  it("gives registration and the profile the same fields under their own ids", () => {
    const fields = (prefix: string) => {
      const made = parse(`<glw-business-fields prefix="${prefix}"></glw-business-fields>`);
      return [...made.querySelectorAll("input")].map((input) => ({
        id: input.id.replace(`${prefix}-`, ""),
        name: input.name,
        label: made.querySelector(`label[for="${input.id}"]`)?.textContent,
        rules: [
          input.placeholder,
          input.dataset.required,
          input.dataset.validate,
          input.dataset.error,
        ],
      }));
    };
    const register = fields("register");
    expect(register.map(({ id, name }) => [id, name])).toEqual([
      ["firstname", "user_firstname"],
      ["lastname", "user_lastname"],
      ["companyname", "user_companyname"],
      ["tradingname", "user_tradingname"],
      ["abn", "user_abn"],
      ["postcode", "user_postcode"],
    ]);
    expect(register.map(({ label }) => label)).toEqual([
      "First name *",
      "Last name *",
      "Company name *",
      "Trading name",
      "ABN",
      "Post-code *",
    ]);
    expect(fields("profile")).toEqual(register);
  });
});

describe("the page files", () => {
  it.each(PAGES.map((page) => [page.name, page.html] as const))(
    "%s reaches the app with its fragments expanded",
    (_name, html) => {
      expect(html).not.toMatch(/<\/?glw-/);
      expect(html).not.toBe("");
    },
  );
});
