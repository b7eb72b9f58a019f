// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encode } from "../../protocol/codec.ts";
import { mod } from "../core/registry.ts";
import {
  createHarness,
  type Harness,
  replyBody,
  sampleDocument,
  settle,
} from "../testing/account-fixture.ts";

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 9, 30, 15) });
  h = createHarness();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const fresh = sampleDocument({ user_firstname: "Fresh" });
const ok = replyBody({ response: "0", content: fresh, update: { data: [] } });

function box(): { kind: string | null; title: string } {
  return {
    kind: h.fw.notify.kind,
    title: document.querySelector(".notify h2")?.textContent ?? "",
  };
}

function fillLogin(): void {
  h.fill({ "#login-email": "ana@reef.example", "#login-password": " pa ss " });
}

const registration = {
  "#register-firstname": "Ana",
  "#register-lastname": "Reef",
  "#register-companyname": "Reef Stays Pty Ltd",
  "#register-tradingname": "",
  "#register-abn": "",
  "#register-postcode": "4870",
  "#register-email": "ana@reef.example",
  "#register-password": "s3cret!",
  "#register-password-confirm": "s3cret!",
};

describe("login", () => {
  it("sends the typed address and password as typed, then the common fields", async () => {
    fillLogin();
    h.answer(ok);
    h.click('[data-trigger="auth.login"]');
    expect(h.fw.notify.kind).toBe("busy");
    await settle();
    expect(h.requests[0]?.url).toBe("https://service.example.test/glw/service/glw?method=login");
    expect(h.requests[0]?.fields).toEqual([
      ["user_emailaddress", "ana@reef.example"],
      ["user_password", " pa ss "],
      ["encrypted", "false"],
      ["local_datetime", mod("helper").get_date_format()],
      ["device", "Desktop"],
    ]);
  });

  it.each<[string, string | number, string, string]>([
    ["0 signs in", ok, "success", "Login successful"],
    [
      "1 offers an account",
      replyBody({ response: "1" }),
      "confirm",
      "We could not find an account with that email address",
    ],
    ["2 is a wrong password", replyBody({ response: "2" }), "error", "Incorrect password"],
    ["-1 is a failure", replyBody({ response: "-1" }), "error", "An unknown error occurred"],
    [
      "the number 0 is no success",
      replyBody({ response: 0, content: fresh, update: { data: [] } }),
      "error",
      "An unknown error occurred",
    ],
    [
      "0 without content is no success",
      replyBody({ response: "0" }),
      "error",
      "An unknown error occurred",
    ],
    ["an HTTP error", 500, "error", "An unknown error occurred"],
    ["a body that is not base64", "<html>oops</html>", "error", "An unknown error occurred"],
  ])("reply %s", async (_label, answer, kind, title) => {
    const before = sampleDocument({ user_firstname: "Before" });
    h.fw.cache.set("content", before);
    fillLogin();
    h.answer(answer);
    h.click('[data-trigger="auth.login"]');
    await settle();
    expect(box()).toEqual({ kind, title });
    const signedIn = kind === "success";
    expect(h.fw.cache.get("content")).toEqual(signedIn ? fresh : before);
    expect(h.fw.nav.current).toBe(signedIn ? "home" : null);
  });

  it("closes the success box after 2 seconds", async () => {
    fillLogin();
    h.answer(ok);
    h.click('[data-trigger="auth.login"]');
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.fw.notify.kind).toBe("success");
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fw.notify.kind).toBeNull();
  });

  it("sends nothing when the form fails its check", async () => {
    h.fill({ "#login-email": "not-an-address", "#login-password": "" });
    h.click('[data-trigger="auth.login"]');
    await settle();
    expect(h.requests).toEqual([]);
    expect(box().title).toBe("Error");
    expect(document.querySelector(".notify-text")?.textContent).toBe(
      "Please provide a valid email address\nPassword cannot be left blank",
    );
  });

  it("answers 'Yes' to the missing account with the registration tab", async () => {
    fillLogin();
    h.answer(replyBody({ response: "1" }));
    h.click('[data-trigger="auth.login"]');
    await settle();
    h.dialogButton("Yes").click();
    expect(h.fw.nav.activeTab("authentication")).toBe("authentication-register");
  });
});

describe("registration", () => {
  it("never shows the notice for a failing form", () => {
    h.fill({ ...registration, "#register-firstname": "", "#register-password-confirm": "other" });
    h.click('[data-trigger="auth.register"]');
    expect(box().title).toBe("Error");
    expect(document.querySelector(".notify-text")?.textContent).toBe(
      "First name cannot be left blank\nPassword confirmation must match password",
    );
  });

  it("shows the three-part notice and sends nothing on 'Do not proceed'", async () => {
    h.fill(registration);
    h.click('[data-trigger="auth.register"]');
    expect(box()).toEqual({ kind: "confirm", title: "Notice" });
    const headings = [...document.querySelectorAll(".notify .notice strong")].map(
      (s) => s.textContent,
    );
    expect(headings).toHaveLength(3);
    h.dialogButton("Do not proceed").click();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.requests).toEqual([]);
    expect(document.querySelector<HTMLInputElement>("#register-firstname")?.value).toBe("Ana");
  });

  it("sends the request 500 ms after 'Confirm', the empty optional fields in their places", async () => {
    h.fill(registration);
    h.click('[data-trigger="auth.register"]');
    h.dialogButton("Confirm").click();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.requests).toEqual([]);
    expect(h.fw.notify.kind).toBeNull();
    h.answer(ok);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]?.url).toMatch(/\/glw\/service\/glw\?method=register$/);
    const fields = h.requests[0]?.fields ?? [];
    expect(fields.map(([name]) => name)).toEqual([
      "user_firstname",
      "user_lastname",
      "user_companyname",
      "user_tradingname",
      "user_abn",
      "user_postcode",
      "user_emailaddress",
      "user_password",
      "encrypted",
      "local_datetime",
      "device",
    ]);
    expect(fields[3]).toEqual(["user_tradingname", ""]);
    expect(fields[4]).toEqual(["user_abn", ""]);
    expect(fields[8]).toEqual(["encrypted", "false"]);
    expect(box()).toEqual({ kind: "success", title: "Registration successful" });
    expect(h.fw.nav.current).toBe("home");
  });

  it("offers a reset or the login when the account exists", async () => {
    h.fill(registration);
    h.click('[data-trigger="auth.register"]');
    h.dialogButton("Confirm").click();
    h.answer(replyBody({ response: "3" }));
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(box().title).toBe("An account with that email address already exists");
    h.dialogButton("Reset password").click();
    expect(h.fw.nav.current).toBe("authentication-reset");
  });

  it("sends one request however often Signup is tapped while it is on its way", async () => {
    h.fill(registration);
    h.click('[data-trigger="auth.register"]');
    h.dialogButton("Confirm").click();
    h.click('[data-trigger="auth.register"]');
    expect(h.fw.notify.kind).toBeNull();
    h.answer(replyBody({ response: "-1" }));
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(h.requests).toHaveLength(1);
    // After the failure the user may try again.
    h.click('[data-trigger="auth.register"]');
    expect(box().title).toBe("Notice");
  });
});

describe("password recovery", () => {
  it("asks for the code with exactly one field and stores nothing of the reply", async () => {
    const local = sampleDocument();
    const queue = { data: [{ type: "risk", method: "delete", key: "1", data: {} }] };
    h.signIn(local, queue);
    h.fw.nav.go("authentication-reset");
    h.fill({ "#verify-email": "ana@reef.example" });
    h.answer(replyBody({ response: "0", content: fresh, update: { data: [] } }));
    h.click('[data-trigger="auth.verify"]');
    await settle();
    expect(h.requests[0]?.fields).toEqual([["user_emailaddress", "ana@reef.example"]]);
    expect(box()).toEqual({ kind: "success", title: "Verification email sent" });
    expect(h.fw.nav.activeTab("authentication-reset")).toBe("authentication-reset-two");
    expect(h.fw.cache.get("content")).toBe(local);
    expect(h.fw.cache.get("update")).toBe(queue);
    // The address is typed again on the second step.
    expect(document.querySelector<HTMLInputElement>("#reset-email")?.value).toBe("");
  });

  it("takes Enter in the one-field form as Submit, without leaving the page", async () => {
    h.fw.nav.go("authentication-reset");
    h.fill({ "#verify-email": "ana@reef.example" });
    h.answer(replyBody({ response: "0" }));
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    document.getElementById("form-verify")?.dispatchEvent(submit);
    await settle();
    expect(submit.defaultPrevented).toBe(true);
    expect(h.requests).toHaveLength(1);
    expect(box().title).toBe("Verification email sent");
  });

  it.each<[string, string, string, boolean]>([
    ["0", encode({ response: "0", content: fresh, update: { data: [] } }), "Password reset", true],
    ["1", encode({ response: "1" }), "Incorrect email or code", false],
    ["-1", encode({ response: "-1" }), "An unknown error occurred", false],
  ])("reset reply %s", async (_code, answer, title, signedIn) => {
    h.fw.nav.go("authentication-reset");
    h.fill({
      "#reset-email": "ana@reef.example",
      "#reset-code": "123456",
      "#reset-password": "n3w",
      "#reset-password-confirm": "n3w",
    });
    h.answer(answer);
    h.click('[data-trigger="auth.reset"]');
    await settle();
    expect(h.requests[0]?.fields.map(([name]) => name)).toEqual([
      "user_emailaddress",
      "user_code",
      "user_password",
      "encrypted",
      "local_datetime",
      "device",
    ]);
    expect(box().title).toBe(title);
    expect(h.fw.nav.current).toBe(signedIn ? "home" : "authentication-reset");
    expect(h.fw.cache.get("content")).toEqual(signedIn ? fresh : undefined);
  });
});
