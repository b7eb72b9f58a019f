import { describe, expect, it, vi } from "vitest";
import { encodeForm, postForm } from "./http.ts";

describe("form post", () => {
  it("encodes fields in order, UTF-8 percent-escaped, space as +, yes/no as texts", () => {
    expect(
      encodeForm([
        ["user_firstname", "Zoë Ann"],
        ["user_abn", ""],
        ["note", "a&b=c+d/中"],
        ["encrypted", false],
      ]),
    ).toBe("user_firstname=Zo%C3%AB+Ann&user_abn=&note=a%26b%3Dc%2Bd%2F%E4%B8%AD&encrypted=false");
  });

  it.each([
    ["a success status", async () => new Response("b2s=", { status: 200 }), "reply:b2s="],
    ["an error status", async () => new Response("nope", { status: 500 }), "failure"],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), "failure"],
  ])("on %s runs the matching action", async (_label, fetcher, expected) => {
    const seen = await new Promise<string>((resolve) => {
      postForm(
        "https://service.test/glw",
        { a: "1" },
        (body) => resolve(`reply:${body}`),
        () => resolve("failure"),
        fetcher as typeof fetch,
      );
    });
    expect(seen).toBe(expected);
  });

  it("posts a form body with the form media type", async () => {
    const fetcher = vi.fn(async () => new Response("", { status: 200 }));
    await new Promise<void>((resolve) =>
      postForm(
        "https://service.test/glw",
        { a: "b" },
        () => resolve(),
        () => resolve(),
        fetcher,
      ),
    );
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://service.test/glw");
    expect(init.method).toBe("POST");
    expect(String((init.headers as Record<string, string>)["Content-Type"])).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    expect(init.body).toBe("a=b");
  });
});
