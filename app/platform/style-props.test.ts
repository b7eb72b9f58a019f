// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import { type StyleProps, styleProps } from "./style-props.ts";

describe("styleProps", () => {
  it("sets, changes and removes properties as the template is drawn again", () => {
    const host = document.createElement("div");
    const draw = (props: StyleProps) => render(html`<p ${styleProps(props)}>x</p>`, host);
    // A null value is skipped, not written, so color reads back as the empty string, like a
    // property never set.
    draw({ width: "75%", "--fill": "red", color: null });
    const p = host.querySelector("p") as HTMLElement;
    expect([p.style.width, p.style.getPropertyValue("--fill"), p.style.color]).toEqual([
      "75%",
      "red",
      "",
    ]);
    // The same template and host keep the p and its directive, which remembers the names it set,
    // so leaving out --fill is enough to remove it.
    draw({ width: "50%", color: "blue" });
    expect([p.style.width, p.style.getPropertyValue("--fill"), p.style.color]).toEqual([
      "50%",
      "",
      "blue",
    ]);
    // An undefined value removes like null, and color goes because it is left out.
    draw({ width: undefined });
    expect([p.style.width, p.style.color]).toEqual(["", ""]);
  });

  it("refuses a place other than inside a tag", () => {
    const host = document.createElement("div");
    expect(() => render(html`<p style=${styleProps({ width: "1px" })}>x</p>`, host)).toThrow(
      /inside an element's tag/,
    );
  });
});
