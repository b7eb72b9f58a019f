// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fillTemplate, renderTemplate } from "./template.ts";

describe("template fill", () => {
  it("shows a value with markup as text", () => {
    const target = document.createElement("div");
    // Holds all six characters that escapeHtml replaces, so one value tests both element text and
    // a quoted attribute.
    const name = `<img src=x onerror="alert(1)">&'\``;
    renderTemplate(
      target,
      `<p class="name">{{contact_name}}</p><a title="{{contact_name}}">x</a>`,
      {
        contact_name: name,
      },
    );
    expect(target.querySelector("img")).toBeNull();
    expect(target.querySelector(".name")?.textContent).toBe(name);
    expect(target.querySelector("a")?.getAttribute("title")).toBe(name);
  });

  it("fills a missing field with nothing and keeps numbers", () => {
    // The number 0 is kept because just null and undefined turn into nothing; c is missing, so
    // both of its forms give an empty string.
    expect(fillTemplate("{{a}}|{{ b }}|{{c}}|{{url:c}}", { a: 0, b: "x" })).toBe("0|x||");
  });

  it("puts a url placeholder's value into a link whole, percent-encoded", () => {
    const target = document.createElement("div");
    const body = `"><img src=x>&body=R&D #1 50% ?é\nnext`;
    renderTemplate(target, `<a href="mailto:?subject=s&amp;body={{ url:body }}">m</a>`, { body });
    expect(target.querySelector("img")).toBeNull();
    const href = target.querySelector("a")?.getAttribute("href") ?? "";
    // Reading the attribute has already turned &amp; into &, so a raw & or # left in the value
    // would fail this pattern.
    expect(href).toMatch(/^mailto:\?subject=s&body=[A-Za-z0-9%._~-]*$/);
    // The line feed is expected back as a carriage return plus line feed.
    expect(new URL(href).searchParams.get("body")).toBe(body.replace("\n", "\r\n"));
  });
});
