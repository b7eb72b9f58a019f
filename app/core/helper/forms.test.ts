// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { ctx } from "../context.ts";
import { keyboard_reset, validate_email, validate_form, validate_input } from "./forms.ts";

describe("the e-mail rule", () => {
  // The address rule checks form only. A bracketed domain needs four groups of one to three
  // digits, so 999 passes but three groups fail. Letters such as ë are allowed before the @ but
  // not in the domain, whose last part must be at least two plain letters. Quotes admit a space,
  // but not an empty name.
  it.each([
    ["ana@reef.com", true],
    ["ana.reef@mail.reef.com.au", true],
    ["ana@[10.0.0.1]", true],
    ["ana@[999.1.22.333]", true],
    ['"ana reef"@reef.com', true],
    ["zoë@reef.com", true],
    ["ana@reef", false],
    ["ana@reef.c", false],
    [".ana@reef.com", false],
    ["ana..reef@reef.com", false],
    ["ana.@reef.com", false],
    ["ana@@reef.com", false],
    ["ana@reef@reef.com", false],
    ["ana reef@reef.com", false],
    ["ana@réef.com", false],
    ["ana@[10.0.0]", false],
    ["ana@reef.c0m", false],
    ['""@reef.com', false],
    ["", false],
  ])("%s -> %s", (text, valid) => {
    expect(validate_email(text)).toBe(valid);
  });
});

/**
 * As written, exactly two fields fail: the empty first name and the confirmation, whose "secret-2"
 * differs from "secret-1". The confirmation has no name, so it is checked but never collected. The
 * text area and the checkbox do have names, and show that a name alone does not get a control
 * collected.
 */
const REGISTRATION = `
<form class="form" id="register">
  <input name="user_firstname" data-required="true" data-validate="string" data-error="First name cannot be left blank">
  <input name="user_lastname" data-required="true" data-validate="string" data-error="Last name cannot be left blank" value="Reef">
  <input name="user_tradingname" data-required="false" data-validate="string" data-error="never shown">
  <input type="email" name="user_emailaddress" data-required="true" data-validate="email" data-error="Please provide a valid email address" value="ana@reef.com">
  <input type="password" id="register-password" name="user_password" data-required="true" data-validate="string" data-error="Password cannot be left blank" value="secret-1">
  <input type="password" data-required="true" data-validate="match" data-match="register-password" data-error="Password confirmation must match password" value="secret-2">
  <input type="hidden" name="user_id" value="42">
  <textarea name="notes">not collected</textarea>
  <input type="checkbox" name="consent" value="yes" checked>
</form>`;

describe("checking and collecting a form", () => {
  // Sets the page up anew for each test, because the tests type into fields and leave error marks
  // on them.
  beforeEach(() => {
    setUpCore({ body: REGISTRATION });
  });

  // These helpers look the elements up at each call, so they find the form of the current test
  // rather than one from an earlier set-up.
  const form = () => document.getElementById("register") as HTMLFormElement;
  const field = (name: string) =>
    form().querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
  // Found by its validation kind, since it has no name for the field helper to search by.
  const confirmation = () =>
    form().querySelector<HTMLInputElement>("[data-validate='match']") as HTMLInputElement;

  // The first and the last visible checks fail with valid fields between them, which shows that
  // checking goes on after a failure and that the messages keep page order, joined by a line
  // break.
  it("lists every failing field in page order in one error box, and sends nothing", () => {
    const error = vi.spyOn(ctx().fw.notify, "error");
    expect(validate_form(form())).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0]?.[0]).toMatchObject({
      title: "Error",
      text: "First name cannot be left blank\nPassword confirmation must match password",
      icon: "cross",
    });
    // Without seconds the error box stays up until the user dismisses it, which leaves time to
    // read a list of messages.
    expect(error.mock.calls[0]?.[0].seconds).toBeUndefined();
    expect(field("user_firstname").classList.contains("invalid")).toBe(true);
    expect(field("user_firstname").getAttribute("aria-invalid")).toBe("true");
    expect(confirmation().classList.contains("invalid")).toBe(true);
    expect(field("user_lastname").classList.contains("invalid")).toBe(false);
  });

  // Compares entries rather than the object, because toEqual on an object would ignore the order
  // of its keys. The optional empty field is still collected, as an empty text.
  it("returns the named input fields in page order, hidden ones included, the confirmation left out", () => {
    field("user_firstname").value = "Ana";
    confirmation().value = "secret-1";
    const values = validate_form(form());
    expect(Object.entries(values ?? {})).toEqual([
      ["user_firstname", "Ana"],
      ["user_lastname", "Reef"],
      ["user_tradingname", ""],
      ["user_emailaddress", "ana@reef.com"],
      ["user_password", "secret-1"],
      ["user_id", "42"],
    ]);
    // A null kind means no box is up, so a form that passes shows nothing.
    expect(ctx().fw.notify.kind).toBeNull();
  });

  // validate_input both answers and marks, so the same field is run twice: once empty to set the
  // class and the ARIA attribute, then filled to see both removed. The trading name is empty and
  // still passes, since its data-required is "false".
  it("unmarks a field once it passes, and passes a field not marked required whatever it holds", () => {
    const first = field("user_firstname");
    validate_input(first);
    expect(first.classList.contains("invalid")).toBe(true);
    first.value = "Ana";
    validate_input(first);
    expect(first.classList.contains("invalid")).toBe(false);
    expect(first.hasAttribute("aria-invalid")).toBe(false);
    const optional = field("user_tradingname");
    expect(validate_input(optional)).toBe(true);
  });

  // The empty and the malformed address both fail, because this field is required as well as of
  // the e-mail kind.
  it.each([
    ["an empty address", "", false],
    ["a malformed address", "ana@reef", false],
    ["a valid address", "ana@reef.com", true],
  ])("checks an e-mail field with %s", (_label, value, ok) => {
    const email = field("user_emailaddress");
    email.value = value;
    expect(validate_input(email)).toBe(ok);
  });
});

describe("keyboard reset", () => {
  it("takes the focus off the field half a second later, scrolls to the top and runs the action", () => {
    // The fake clock must be in place before keyboard_reset is called, or its timeout would run on
    // real time and advancing the clock would not fire it.
    vi.useFakeTimers();
    setUpCore({ body: '<input id="f" type="text">' });
    const input = document.getElementById("f") as HTMLInputElement;
    input.focus();
    // Replaced by an empty function so that the call can be checked without any real scrolling.
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const action = vi.fn();
    keyboard_reset(action);
    // One millisecond short of the 500 ms delay, focus is untouched and the action has not run;
    // the next millisecond triggers everything.
    vi.advanceTimersByTime(499);
    expect(document.activeElement).toBe(input);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(document.activeElement).not.toBe(input);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(action).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
