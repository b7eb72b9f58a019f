import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeForm, postForm, STALL_MS, unseenAllowanceMs } from "./http.ts";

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

  describe("time-outs by progress, not by total time", () => {
    /** Posts `bytes` of body through `fetcher` on fake timers; what happened, as it happens. */
    function posting(fetcher: (signal?: AbortSignal) => Promise<Response>, bytes = 10) {
      vi.useFakeTimers();
      const seen: string[] = [];
      let signal: AbortSignal | undefined;
      postForm(
        "https://service.test/glw",
        { a: "x".repeat(bytes - 2) },
        (body) => seen.push(`reply:${body}`),
        () => seen.push("failure"),
        ((_url: unknown, init?: RequestInit) => {
          signal = init?.signal ?? undefined;
          return fetcher(signal);
        }) as typeof fetch,
      );
      return { seen, aborted: () => signal?.aborted };
    }

    /** A reply whose body comes in `pieces`, one every `everyMs`, then ends (or stops). */
    function trickle(pieces: number, everyMs: number, ends = true): Response {
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((resolve) => setTimeout(resolve, everyMs));
          if (sent === pieces) {
            if (ends) controller.close();
            else await new Promise(() => undefined);
            return;
          }
          sent += 1;
          controller.enqueue(new TextEncoder().encode("b2s"));
        },
      });
      return new Response(stream, { status: 200 });
    }

    afterEach(() => vi.useRealTimers());

    it("gives a body that cannot report its progress its time at the slowest link, then aborts", async () => {
      // 400 KB at 4 KB/s: 100 s, on top of the minute any request gets.
      const t = posting(() => new Promise<Response>(() => undefined), 400_000);
      const allowed = unseenAllowanceMs(400_000);
      expect(allowed).toBe(STALL_MS + 100_000);
      await vi.advanceTimersByTimeAsync(allowed - 1);
      expect(t.seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.seen, t.aborted()]).toEqual([["failure"], true]);
    });

    it("never cuts a reply still arriving, however long it takes in all", async () => {
      const t = posting(async () => trickle(6, STALL_MS - 1000));
      await vi.advanceTimersByTimeAsync(7 * STALL_MS);
      expect(t.seen).toEqual(["reply:b2sb2sb2sb2sb2sb2s"]);
    });

    it("fails a reply that stops arriving a minute after its last piece, and ignores it after", async () => {
      const t = posting(async () => trickle(2, 1000, false));
      await vi.advanceTimersByTimeAsync(2000 + STALL_MS - 1);
      expect(t.seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.seen, t.aborted()]).toEqual([["failure"], true]);
    });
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
