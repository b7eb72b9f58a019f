/*
 * Checks that appState keeps one value per app context and refuses use without a context. The
 * contexts are bare objects, as only their identity matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PhoneBridge } from "../platform/bridge/types.ts";
import type { Framework } from "../platform/screen/index.ts";
import { type AppContext, appState, clearContext, setContext } from "./context.ts";

const app = (): AppContext => ({
  fw: {} as Framework,
  bridge: {} as PhoneBridge,
  inDevice: false,
  location: new URL("http://localhost/"),
});

afterEach(clearContext);

describe("run state held by the app context", () => {
  it("is made once per app, and a new app starts without the former one's", () => {
    let made = 0;
    const issued = appState(() => {
      made += 1;
      return new Set<string>();
    });
    const first = app();
    setContext(first);
    issued().add("421");
    expect(issued().has("421")).toBe(true);
    setContext(app());
    expect(issued().has("421")).toBe(false);
    setContext(first);
    expect(issued().has("421")).toBe(true);
    // Three switches but two contexts: returning to the first finds its old set.
    expect(made).toBe(2);
  });

  it("is refused before start-up made an app", () => {
    const flags = appState(() => ({ bound: false }));
    // Declaring state needs no context; calling the getter does, and afterEach has cleared it.
    expect(() => flags()).toThrow("before start-up");
  });
});
