import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { bundleScript } from "./fixtures/bundle-script.ts";
import type { CordovaHarness } from "./fixtures/cordova-harness.ts";
import { writeFilePage } from "./fixtures/file-page.ts";
import { harnessRunner } from "./fixtures/harness-runner.ts";
import { expect, test } from "./fixtures/phone.ts";

/** The simulated phone keeps the plugins' documented semantics, pitfalls included. */

const run = harnessRunner<CordovaHarness>("cordovaHarness");
let harnessURL = "";

test.beforeAll(async () => {
  const entry = fileURLToPath(new URL("./fixtures/cordova-harness.ts", import.meta.url));
  harnessURL = writeFilePage("Plugins", await bundleScript(entry));
});

async function open(page: Page) {
  await page.goto(harnessURL);
  return run(page, "deviceready");
}

test("deviceready comes once the phone has read its state, and is sticky", async ({ page }) => {
  expect(await page.evaluate(() => navigator.userAgent)).toMatch(/Android.*; wv\)/);
  expect(await open(page)).toEqual({ platform: "Android", connection: "wifi" });
  expect(await run(page, "readyRunsAtOnce")).toBe(true);
});

test("Cordova comes only through the page's cordova.js: a page without it has none", async ({
  page,
}) => {
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));
  const entry = fileURLToPath(new URL("./fixtures/cordova-harness.ts", import.meta.url));
  await page.goto(writeFilePage("No Cordova", await bundleScript(entry), { cordova: false }));
  expect(
    await page.evaluate(() =>
      ["cordova", "device", "requestFileSystem"].filter((n) => n in window),
    ),
  ).toEqual([]);
  expect(requested.filter((url) => url.endsWith("/cordova.js"))).toEqual([]);
  await page.goto(harnessURL);
  expect(requested.filter((url) => url.endsWith("/cordova.js"))).toHaveLength(1);
  expect(await page.evaluate(() => "cordova" in window)).toBe(true);
});

test("a writer writes at its position without cutting what lies behind, as the W3C writer", async ({
  page,
  phone,
}) => {
  await open(page);
  const events = await run(page, "writeEach", "/notes", ["aa", "b"]);
  expect(phone.readFile("/notes")).toBe("ba");
  expect(events).toEqual([
    ["writestart", "write", "writeend"],
    ["writestart", "write", "writeend"],
  ]);
  expect(await run(page, "truncate", "/notes", 1)).toEqual({
    events: ["writestart", "write", "writeend"],
    length: 1,
    position: 0,
  });
  expect(phone.readFile("/notes")).toBe("b");
  expect(await run(page, "writeWhileWriting", "/notes")).toBe(7);
});

test("getFile opens, creates and refuses as the plugin does", async ({ page, phone }) => {
  phone.writeFile("/com.glw/Vh3sho", "kept");
  await open(page);
  expect(await run(page, "getFile", "/com.glw/Vh3sho", { create: true })).toEqual({
    ok: true,
    fullPath: "/com.glw/Vh3sho",
  });
  expect(phone.readFile("/com.glw/Vh3sho")).toBe("kept");
  const refusals: Array<[string, { create?: boolean; exclusive?: boolean }, number]> = [
    ["/com.glw/Vh3sho", { create: true, exclusive: true }, 12],
    ["/com.glw/missing", {}, 1],
    ["/no-such-folder/new", { create: true }, 1],
    ["/com.glw", {}, 11],
  ];
  for (const [path, flags, code] of refusals) {
    expect(await run(page, "getFile", path, flags), path).toEqual({ ok: false, code });
  }
  expect(await run(page, "getDirectory", "com.glw", {})).toMatchObject({
    ok: true,
    fullPath: "/com.glw/",
    nativeURL: expect.stringMatching(/^file:\/\/\/data\/user\/0\/.+\/files\/files\/com\.glw\/$/),
  });
});

test("moveTo replaces a file of that name; resolve refuses malformed addresses", async ({
  page,
  phone,
}) => {
  phone.writeFile("/new", "new");
  phone.writeFile("/old", "old and longer");
  await open(page);
  expect(await run(page, "move", "/new", "old")).toEqual({ ok: true, fullPath: "/old" });
  expect(phone.readFile("/old")).toBe("new");
  expect(phone.exists("/new")).toBe(false);
  for (const url of ["", "/data/user/0", "file:///a:b"]) {
    expect(await run(page, "resolve", url), url).toEqual({ ok: false, code: 5 });
  }
});

test("a file operation told to fail answers once with its code and changes nothing", async ({
  page,
  phone,
}) => {
  phone.writeFile("/new", "new");
  await open(page);
  phone.failNext("moveTo", 9);
  expect(await run(page, "move", "/new", "old")).toEqual({ ok: false, code: 9 });
  expect(phone.exists("/old")).toBe(false);
  expect(await run(page, "move", "/new", "old")).toEqual({ ok: true, fullPath: "/old" });
});

test("a halted file system never answers, and the next page load finds the files as they were", async ({
  page,
  phone,
}) => {
  phone.writeFile("/notes", "before");
  await open(page);
  phone.haltFilesAfter(2);
  await page.evaluate(() => {
    void window.cordovaHarness?.writeEach("/notes", ["after"]);
  });
  await expect.poll(() => phone.isHalted()).toBe(true);
  expect(
    phone.fileOperations().map(({ op, halted }) => `${op}${halted ? " (halted)" : ""}`),
  ).toEqual(["requestFileSystem", "getFile", "file (halted)"]);
  await page.evaluate(() => {
    void window.cordovaHarness
      ?.read("/notes")
      .then(() => Object.assign(window, { answered: true }));
  });
  await expect.poll(() => phone.fileOperations().length).toBe(4);
  expect(await page.evaluate(() => "answered" in window)).toBe(false);
  await page.reload();
  await run(page, "deviceready");
  expect(await run(page, "read", "/notes")).toEqual({ ok: true, value: "before" });
});

test("the reader reads the bytes the phone holds, each way, whether they are ASCII or not", async ({
  page,
  phone,
}) => {
  const texts = ["UVVKRA==", "Café ☂"];
  for (const [at, text] of texts.entries()) phone.writeFile(`/read-${at}`, text);
  await open(page);
  for (const [at, text] of texts.entries()) {
    const bytes = [...Buffer.from(text, "utf8")];
    const latin1 = Buffer.from(text, "utf8").toString("latin1");
    expect(await run(page, "readEach", `/read-${at}`)).toEqual({
      ok: true,
      utf8: text,
      latin1,
      utf16: new TextDecoder("utf-16le").decode(Buffer.from(text, "utf8")),
      dataURL: `data:application/octet-stream;base64,${Buffer.from(text, "utf8").toString("base64")}`,
      binary: latin1,
      bytes,
    });
  }
});
