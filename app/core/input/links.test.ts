// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { mod } from "../registry.ts";

describe("mail and dial links", () => {
  it("go to the phone bridge instead of being followed; other links are left alone", () => {
    const { opened } = setUpCore({
      body: `<a id="mail" href="mailto:a%3Fb@x.test"><span id="inner">Mail</span></a>
        <a id="dial" href="TEL:0400">Dial</a><a id="web" href="#marshal">Web</a>`,
    });
    mod("init").bind_taps();
    const clicked: boolean[] = [];
    for (const id of ["inner", "dial", "web"]) {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(event);
      clicked.push(event.defaultPrevented);
    }
    expect(clicked).toEqual([true, true, false]);
    expect(opened).toEqual(["mailto:a%3Fb@x.test", "TEL:0400"]);
  });
});
