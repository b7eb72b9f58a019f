// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ctx } from "../core/context.ts";
import { mod, register } from "../core/registry.ts";
import { sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import appLog from "../tmpl/app-log.html?raw";
import { log } from "./log.ts";

describe("saving a log entry", () => {
  beforeEach(() => {
    setUpCore({ pages: [{ name: "app-log", html: appLog }] });
    register("log", log);
    const doc = sampleDocument();
    doc.crisis["0"] = { crisis_id: "77", crisis_start_unix: 1772488800 };
    mod("helper").content(doc);
    mod("update").queue({ data: [] });
    ctx().fw.go("log");
  });

  it("with no crisis active any more shows an error box, records nothing and keeps the form", () => {
    mod("log").add();
    const name = document.querySelector<HTMLInputElement>("#log-name");
    if (name) name.value = "Road cut";
    // A synchronisation ended the crisis while the form was open.
    delete mod("helper").content()?.crisis["0"];
    mod("log").save();
    expect(document.querySelector(".notify .notify-box")?.textContent).toContain(
      "No active crisis",
    );
    expect(mod("update").queue()?.data).toEqual([]);
    expect(mod("helper").content()?.log).toEqual({});
    expect(ctx().fw.nav.current).toBe("log-edit");
    expect(name?.value).toBe("Road cut");
  });
});
