// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ajax, template } from "./render.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("filling a template", () => {
  it("inserts every value as text and leaves a placeholder without a value empty", () => {
    const target = document.createElement("div");
    template(target, '<p class="to">Dear {{ name }},</p><p>{{missing}}</p>', {
      name: '<img src=x onerror="1">Ana & Co',
    });
    expect(target.querySelector("img")).toBeNull();
    expect(target.querySelector(".to")?.textContent).toBe('Dear <img src=x onerror="1">Ana & Co,');
    expect(target.querySelectorAll("p")[1]?.textContent).toBe("");
  });
});

describe("posting a form", () => {
  function answer(response: Promise<Response>) {
    const fetch = vi.fn(() => response);
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("sends the fields form-encoded in their order and hands the body text over", async () => {
    const fetch = answer(
      Promise.resolve(new Response("eyJyZXNwb25zZSI6IjAifQ==", { status: 200 })),
    );
    const body = await new Promise<string>((resolve, reject) =>
      ajax(
        "https://service.example.test/glw/service/glw?method=login",
        [
          ["user_emailaddress", "ana reef@x.com"],
          ["user_password", "pa&ss=é☂"],
          ["encrypted", "false"],
        ],
        resolve,
        reject,
      ),
    );
    expect(body).toBe("eyJyZXNwb25zZSI6IjAifQ==");
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://service.example.test/glw/service/glw?method=login");
    expect(init.method).toBe("POST");
    expect(init.body).toBe(
      "user_emailaddress=ana+reef%40x.com&user_password=pa%26ss%3D%C3%A9%E2%98%82&encrypted=false",
    );
  });

  it.each([
    ["an error status", () => Promise.resolve(new Response("nope", { status: 500 }))],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("runs only the failure action on %s", async (_label, reply) => {
    answer(reply());
    const onReply = vi.fn();
    await new Promise<void>((resolve) => ajax("https://x.test/", [], onReply, () => resolve()));
    expect(onReply).not.toHaveBeenCalled();
  });
});
