// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { run } from "../core/registry.ts";
import { createHarness, type Harness, sampleDocument } from "../testing/account-fixture.ts";

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = createHarness();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const pendingRecord = { type: "risk", method: "delete", key: "4217000000001", data: {} };

function visibleGates(): string[] {
  return [...document.querySelectorAll<HTMLElement>("[data-gate]")]
    .filter((block) => !block.hidden)
    .map((block) => `${block.closest("section")?.id}:${block.dataset.gate}`);
}

describe("account overview and profile", () => {
  it("shows names typed with markup as text, and never the credential", () => {
    h.signIn(sampleDocument({ user_firstname: "<b>Ana</b>", user_lastname: "O'Reef & Co" }));
    expect(document.getElementById("account-name")?.textContent).toBe("<b>Ana</b> O'Reef & Co");
    expect(document.querySelector("#account-name b")).toBeNull();
    expect(document.getElementById("account-lastlogin")?.textContent).toBe(
      "Last logged in on Tue 3 Mar 2026 09:00:00 with a Android device",
    );
    const values = [...document.querySelectorAll("input")].map((input) => input.value);
    expect(document.body.textContent).not.toContain("cred-secret");
    expect(values.join(" ")).not.toContain("cred-secret");
    expect(document.querySelector<HTMLInputElement>("#profile-id")?.value).toBe("42");
  });

  it("saves only the six profile fields and records exactly them", () => {
    const doc = sampleDocument();
    h.signIn(doc);
    h.fw.nav.go("account");
    h.fw.nav.go("account-profile");
    h.fill({
      "#profile-firstname": "Anna",
      "#profile-lastname": "Reef",
      "#profile-companyname": "Reef Stays Pty Ltd",
      "#profile-tradingname": "",
      "#profile-abn": "",
      "#profile-postcode": "4871",
      // A tampered hidden id must not become the record's key.
      "#profile-id": "99",
    });
    h.click('[data-trigger="auth.save"]');
    expect(doc.user).toEqual({
      ...sampleDocument().user,
      user_firstname: "Anna",
      user_tradingname: "",
      user_abn: "",
      user_postcode: "4871",
    });
    expect(h.fw.cache.get("update")).toEqual({
      data: [
        {
          type: "user_app",
          method: "update",
          key: "42",
          data: {
            user_firstname: "Anna",
            user_lastname: "Reef",
            user_companyname: "Reef Stays Pty Ltd",
            user_tradingname: "",
            user_abn: "",
            user_postcode: "4871",
          },
        },
      ],
    });
    expect(document.getElementById("account-name")?.textContent).toBe("Anna Reef");
    expect(h.fw.nav.current).toBe("account");
    // The edit closes the gate at once.
    expect(document.getElementById("account-logout-title")?.textContent).toBe("Pending Changes");
  });

  it("keeps the profile as it was when a required field is empty", () => {
    const doc = sampleDocument();
    h.signIn(doc);
    h.fw.nav.go("account-profile");
    h.fill({ "#profile-lastname": "" });
    h.click('[data-trigger="auth.save"]');
    expect(doc.user.user_lastname).toBe("Reef");
    expect(h.fw.cache.get("update")).toEqual({ data: [] });
    expect(h.fw.nav.current).toBe("account-profile");
  });
});

describe("logout gate", () => {
  beforeEach(() => {
    // The review screen marks its blocks the same way.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<section id="review"><div data-gate="pending" hidden></div><div data-gate="uptodate"></div></section>',
    );
  });

  it.each([
    ["an empty queue", [], "Logout", ["account:uptodate", "review:uptodate"]],
    [
      "one pending change",
      [pendingRecord],
      "Pending Changes",
      ["account:pending", "review:pending"],
    ],
  ])("with %s", (_label, data, title, shown) => {
    h.signIn(sampleDocument(), { data });
    expect(document.getElementById("account-logout-title")?.textContent).toBe(title);
    expect(visibleGates()).toEqual(shown);
  });

  it("follows the queue both ways", () => {
    h.signIn(sampleDocument(), { data: [pendingRecord] });
    h.fw.cache.set("update", { data: [] });
    run("auth.init_logout");
    expect(visibleGates()).toEqual(["account:uptodate", "review:uptodate"]);
  });
});

describe("logout", () => {
  it("in a browser forgets the plan and its alerts' notifications, and starts again", async () => {
    h.signIn();
    h.notifications.set(7, { id: 7, title: "Sandbags", text: "", at: new Date(), data: {} });
    h.click('[data-trigger="auth.logout"]');
    await vi.waitFor(() => expect(h.reloads).toBe(1));
    expect(h.fw.cache.has("content")).toBe(false);
    expect(h.fw.cache.has("update")).toBe(false);
    expect(h.notifications.size).toBe(0);
    expect(h.reloads).toBe(1);
  });

  it("refuses while changes are pending, even if the button is reached", () => {
    h.signIn(sampleDocument(), { data: [pendingRecord] });
    run("auth.logout");
    expect(h.fw.cache.has("content")).toBe(true);
    expect(h.reloads).toBe(0);
  });
});
