import { describe, expect, it } from "vitest";
import { html } from "./html.ts";

describe("html templates", () => {
  it("escape every inserted text, in text and in attributes", () => {
    const typed = `<img src=x onerror="alert(1)">'&`;
    expect(html`<p title="${typed}">${typed}</p>`.text).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;</p>',
    );
  });

  it("keep markup made by html, join lists and drop absent values", () => {
    const rows = ["a<b", "c"].map((name) => html`<li>${name}</li>`);
    expect(html`<ul>${rows}</ul>${null}${undefined}${false}${0}`.text).toBe(
      "<ul><li>a&lt;b</li><li>c</li></ul>0",
    );
  });
});
