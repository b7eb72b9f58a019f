import { describe, expect, it, vi } from "vitest";
import { encodeForm, postForm, REQUEST_TIMEOUT_MS } from "./http.ts";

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

  it("gives up on a request unanswered for 30 seconds, aborting it, and ignores a late answer", async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      let answer: (response: Response) => void = () => undefined;
      const fetcher = (_url: unknown, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>((resolve) => {
          answer = resolve;
        });
      };
      const seen: string[] = [];
      postForm(
        "https://service.test/glw",
        { a: "1" },
        (body) => seen.push(`reply:${body}`),
        () => seen.push("failure"),
        fetcher as typeof fetch,
      );
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect([seen, signal?.aborted]).toEqual([["failure"], true]);
      answer(new Response("late", { status: 200 }));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(["failure"]);
    } finally {
      vi.useRealTimers();
    }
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
