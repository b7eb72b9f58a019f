/*
 * Compares the login reader, which decodes only the pairs it needs, with a plain reference that
 * parses the whole head by URLSearchParams. Random bodies must give equal results from both, and
 * fixed cases pin the three outcomes: the fields, undefined for "wait", and null for "refused".
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loginFromHead, type SyncLogin } from "./sync-auth.ts";

const NAMES = ["user_emailaddress", "user_password", "encrypted"] as const;

/** The fields as the whole head read by URLSearchParams gives them. */
function byWholeParse(head: string, complete: boolean): SyncLogin | undefined | null {
  // In an unfinished body the text after the last "&" may be cut short, so it is left out; with no
  // "&" yet there is nothing to judge.
  const cut = complete ? head.length : head.lastIndexOf("&");
  if (cut < 0) return undefined;
  const params = new URLSearchParams(head.slice(0, cut));
  const values: string[] = [];
  for (const name of NAMES) {
    const all = params.getAll(name);
    if (all.length > 1) return null;
    const [value] = all;
    if (value === undefined) return complete ? null : undefined;
    values.push(value);
  }
  const [email = "", password = "", encrypted = ""] = values;
  return { email, password, encrypted };
}

// Names spelt plainly, percent-encoded, with "+" or a leading "?", and values of any text.
const name = fc.constantFrom(
  "user_emailaddress",
  "user_password",
  "encrypted",
  "user%5Fpassword",
  "encr%79pted",
  "?user_emailaddress",
  "data",
  "device",
  "user+password",
  "",
);
const value = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.constantFrom("a%20b+c", "%zz", "x=y", "ZXlK+/w=="),
);
/**
 * An "&" inside a value is escaped so that it cannot start a new pair, while "=" and broken
 * escapes such as "%zz" stay in.
 */
const pair = fc.oneof(
  fc.tuple(name, value).map(([n, v]) => `${n}=${v.replace(/&/g, "%26")}`),
  name,
);

describe("the login fields read from the head of a form body", () => {
  it("are those the whole head gives, however the pairs are spelt", () => {
    fc.assert(
      fc.property(
        fc.array(pair, { maxLength: 8 }),
        fc.boolean(),
        fc.boolean(),
        (pairs, lead, complete) => {
          const head = (lead ? "?" : "") + pairs.join("&");
          expect(loginFromHead(head, complete)).toEqual(byWholeParse(head, complete));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("wait for more while a field may still come, and refuse a field sent twice", () => {
    const login = "user_emailaddress=a%40b.example&user_password=t%2Bk&encrypted=true";
    expect(loginFromHead(`${login}&data=ZXlK`, false)).toEqual({
      email: "a@b.example",
      password: "t+k",
      encrypted: "true",
    });
    // Without a following "&", "true" might be only the start of a longer value, so the same text
    // gives a login only once the body is complete.
    expect(loginFromHead(login, false)).toBeUndefined();
    expect(loginFromHead(login, true)).toEqual({
      email: "a@b.example",
      password: "t+k",
      encrypted: "true",
    });
    // "user%5Fpassword" decodes to "user_password", so this is the field's second appearance.
    expect(loginFromHead(`${login}&user%5Fpassword=x&data=`, false)).toBeNull();
    // The body is complete and the password never came, so waiting would be pointless and the
    // answer is null.
    expect(loginFromHead("user_emailaddress=a&data=x&encrypted=true", true)).toBeNull();
  });
});
