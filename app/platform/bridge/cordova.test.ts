import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeFileSystem } from "../../testing/fake-file-system.ts";
import { connectionKind } from "./connection-kind.ts";
import { createCordovaBridge } from "./cordova.ts";
import type {
  CordovaCamera,
  CordovaCapture,
  CordovaContactFindOptions,
  CordovaContacts,
  CordovaGeolocation,
  CordovaNavigator,
  CordovaNotification,
  CordovaWindow,
} from "./cordova-globals.ts";

/** A document whose deviceready is sticky, as Cordova makes it. */
class PhoneDocument {
  private readonly target = new EventTarget();
  private ready = false;
  addEventListener(type: string, listener: () => void): void {
    if (type === "deviceready" && this.ready) listener();
    else this.target.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.target.removeEventListener(type, listener);
  }
  fire(type: string, extra: object = {}): void {
    if (type === "deviceready") this.ready = true;
    this.target.dispatchEvent(Object.assign(new Event(type), extra));
  }
}

function phone(changes: Partial<CordovaWindow> = {}, navigator: CordovaNavigator = {}) {
  const document = new PhoneDocument();
  const open = vi.fn();
  const alert = vi.fn();
  const env: CordovaWindow = {
    cordova: { platformId: "android", version: "12.0.1" },
    device: {
      cordova: "12.0.1",
      model: "Pixel 7",
      platform: "Android",
      uuid: "1",
      version: "14",
      manufacturer: "Google",
      isVirtual: false,
      serial: null,
    },
    FileReader: fakeFileSystem().env.FileReader,
    navigator,
    document,
    open,
    alert,
    ...changes,
  };
  return { env, document, open, alert, bridge: createCordovaBridge(env) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("phone events", () => {
  it("holds ready actions until deviceready and runs later ones at once", () => {
    const { bridge, document } = phone();
    const log: string[] = [];
    bridge.ready(() => log.push("early"));
    expect(log).toEqual([]);
    document.fire("deviceready");
    bridge.ready(() => log.push("late"));
    expect(log).toEqual(["early", "late"]);
  });

  it("is ready at once when made after deviceready", () => {
    const document = new PhoneDocument();
    document.fire("deviceready");
    const bridge = createCordovaBridge({ ...phone().env, document });
    const log: string[] = [];
    bridge.ready(() => log.push("ran"));
    expect(log).toEqual(["ran"]);
  });

  it("passes resume, online and offline on until the listener is removed", () => {
    const { bridge, document } = phone();
    const log: string[] = [];
    const stops = (["resume", "online", "offline"] as const).map((event) =>
      bridge.on(event, () => log.push(event)),
    );
    document.fire("offline");
    document.fire("online");
    document.fire("resume");
    for (const stop of stops) stop();
    document.fire("resume");
    expect(log).toEqual(["offline", "online", "resume"]);
  });

  it("runs a resume action after the event on iOS", () => {
    vi.useFakeTimers();
    const { bridge, document } = phone({
      device: undefined,
      cordova: { platformId: "ios", version: "7" },
    });
    const log: string[] = [];
    bridge.on("resume", () => log.push("resume"));
    document.fire("resume");
    expect(log).toEqual([]);
    vi.runAllTimers();
    expect(log).toEqual(["resume"]);
  });

  it.each([
    [{}, "Android"],
    [{ device: undefined, cordova: { platformId: "ios", version: "7" } }, "iOS"],
    [{ device: undefined, cordova: { platformId: "browser", version: "7" } }, "browser"],
  ])("names the platform %#", (changes, name) => {
    expect(phone(changes).bridge.platformName()).toBe(name);
  });
});

describe("connection kind", () => {
  it.each([
    ["wifi", "wifi"],
    ["ethernet", "ethernet"],
    ["2g", "2g"],
    ["3g", "3g"],
    ["4g", "4g"],
    ["cellular", "cellular"],
    ["none", "none"],
    ["unknown", "unknown"],
    ["WIFI", "wifi"],
    ["5g", "unknown"],
    ["bluetooth", "unknown"],
    [undefined, "unknown"],
  ])("reads %j as %j", (type, kind) => {
    expect(connectionKind(type)).toBe(kind);
    const navigator = type === undefined ? {} : { connection: { type } };
    expect(phone({}, navigator).bridge.connectionType()).toBe(kind);
  });
});

describe("address book", () => {
  it("searches by the text for several entries and skips null entries", async () => {
    const find = vi.fn<CordovaContacts["find"]>((_fields, ok) =>
      ok([null, { id: "1", displayName: "Bob", name: { givenName: "Bob", familyName: "Ray" } }]),
    );
    class FindOptions implements CordovaContactFindOptions {
      filter = "";
      multiple = false;
    }
    const { bridge } = phone({ ContactFindOptions: FindOptions }, { contacts: { find } });
    const found = await bridge.findContacts("bob");
    expect(found).toEqual([
      {
        id: "1",
        displayName: "Bob",
        givenName: "Bob",
        familyName: "Ray",
        phoneNumbers: [],
        emails: [],
      },
    ]);
    const [fields, , , options] = find.mock.calls[0] ?? [];
    expect(fields).toEqual(expect.arrayContaining(["name", "phoneNumbers", "emails"]));
    expect(options).toBeInstanceOf(FindOptions);
    expect(options).toMatchObject({ filter: "bob", multiple: true });
  });

  it("rejects with the ContactError code", async () => {
    const contacts = {
      find: (_f: string[], _ok: unknown, err?: (e: { code: number }) => void) =>
        err?.({ code: 20 }),
    };
    await expect(phone({}, { contacts }).bridge.findContacts("bob")).rejects.toMatchObject({
      code: 20,
    });
  });
});

describe("camera, capture and position", () => {
  it("asks the camera for a file address and passes its error text on", async () => {
    const getPicture = vi.fn<CordovaCamera["getPicture"]>((_ok, err) => err("Camera cancelled."));
    const { bridge } = phone({}, { camera: { getPicture } });
    await expect(
      bridge.takePicture({ correctOrientation: true, saveToPhotoAlbum: true }),
    ).rejects.toThrow(/^Camera cancelled\.$/);
    expect(getPicture.mock.calls[0]?.[2]).toMatchObject({
      destinationType: 1,
      sourceType: 1,
      encodingType: 0,
      correctOrientation: true,
      saveToPhotoAlbum: true,
    });
  });

  it("hands captured pictures on as file addresses", async () => {
    const picture = { type: "image/jpeg", lastModifiedDate: 0, size: 3 };
    const captureImage = vi.fn<CordovaCapture["captureImage"]>((ok) =>
      ok([
        { ...picture, name: "a.jpg", fullPath: "/storage/DCIM/a.jpg" },
        { ...picture, name: "b.jpg", fullPath: "file:///storage/DCIM/b.jpg" },
        { ...picture, name: null, fullPath: null },
      ]),
    );
    const { bridge } = phone({}, { device: { capture: { captureImage } } });
    expect(await bridge.captureImage()).toEqual([
      { name: "a.jpg", url: "file:///storage/DCIM/a.jpg" },
      { name: "b.jpg", url: "file:///storage/DCIM/b.jpg" },
    ]);
    expect(captureImage.mock.calls[0]?.[2]).toEqual({ limit: 1 });
  });

  it("always gives the position request a timeout, and refuses to ask without one", async () => {
    const getCurrentPosition = vi.fn<CordovaGeolocation["getCurrentPosition"]>((_ok, err) =>
      err?.({ code: 1, message: "denied" }),
    );
    const { bridge } = phone({}, { geolocation: { getCurrentPosition } });
    await expect(bridge.currentPosition(10_000)).rejects.toMatchObject({
      code: 1,
      message: "denied",
    });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ timeout: 10_000, maximumAge: 0 });
    await expect(bridge.currentPosition(15_000, 60_000)).rejects.toMatchObject({ code: 1 });
    expect(getCurrentPosition.mock.calls[1]?.[2]).toEqual({ timeout: 15_000, maximumAge: 60_000 });
    await expect(bridge.currentPosition(Number.POSITIVE_INFINITY)).rejects.toThrow(
      "needs a timeout",
    );
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it("asks the camera for a scaled picture when told its size and quality", async () => {
    const getPicture = vi.fn<CordovaCamera["getPicture"]>((ok) => ok("file:///cache/1.jpg"));
    const { bridge } = phone({}, { camera: { getPicture } });
    expect(await bridge.takePicture({ targetWidth: 1600, targetHeight: 1600, quality: 60 })).toBe(
      "file:///cache/1.jpg",
    );
    expect(getPicture.mock.calls[0]?.[2]).toMatchObject({
      targetWidth: 1600,
      targetHeight: 1600,
      quality: 60,
    });
  });

  it("hands on a camera result that came back with the resume event, and nothing else", () => {
    const { bridge, document } = phone();
    const got: unknown[] = [];
    const stop = bridge.onPendingPicture((picture) => got.push(picture));
    const pending = (pluginServiceName: string, pluginStatus: string, result: unknown) => ({
      pendingResult: { pluginServiceName, pluginStatus, result },
    });
    document.fire("resume");
    document.fire("resume", pending("Contacts", "OK", { id: "1" }));
    document.fire("resume", pending("Camera", "OK", "file:///cache/9.jpg"));
    document.fire("resume", pending("Camera", "Error", "No Image Selected"));
    document.fire("resume", pending("Camera", "OK", null));
    stop();
    document.fire("resume", pending("Camera", "OK", "file:///cache/10.jpg"));
    expect(got).toEqual([
      { url: "file:///cache/9.jpg" },
      { error: "No Image Selected" },
      { error: "The camera gave no picture" },
    ]);
  });
});

describe("browsers and message boxes", () => {
  it("opens the system browser and the in-app browser through InAppBrowser", () => {
    const openBrowser = vi.fn();
    const { bridge, open } = phone({
      cordova: { platformId: "android", version: "12", InAppBrowser: { open: openBrowser } },
    });
    bridge.openSystemBrowser("https://a.test/");
    bridge.openInApp("https://b.test/");
    expect(openBrowser.mock.calls).toEqual([
      ["https://a.test/", "_system"],
      ["https://b.test/", "_blank", "location=yes"],
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it("falls back to window.open without InAppBrowser", () => {
    const { bridge, open } = phone();
    bridge.openSystemBrowser("https://a.test/");
    expect(open).toHaveBeenCalledWith("https://a.test/", "_blank", "noopener");
  });

  it("hands mail, dial and text links to the phone's apps, and nothing else", () => {
    const openBrowser = vi.fn();
    const withBrowser = phone({
      cordova: { platformId: "android", version: "12", InAppBrowser: { open: openBrowser } },
    });
    withBrowser.bridge.openLink("mailto:a%3Fb@x.test");
    withBrowser.bridge.openLink("TEL:+61740000000");
    withBrowser.bridge.openLink("sms:0400,0411?body=Hi");
    withBrowser.bridge.openLink("javascript:alert(1)");
    withBrowser.bridge.openLink("https://a.test/");
    expect(openBrowser.mock.calls).toEqual([
      ["mailto:a%3Fb@x.test", "_system"],
      ["TEL:+61740000000", "_system"],
      ["sms:0400,0411?body=Hi", "_system"],
    ]);
    const bare = phone();
    bare.bridge.openLink("tel:000");
    expect(bare.open).toHaveBeenCalledWith("tel:000", "_system");
  });

  it("resolves an alert once the box is dismissed", async () => {
    let dismiss = () => {};
    const alert = vi.fn<CordovaNotification["alert"]>((_m, done) => {
      dismiss = done ?? dismiss;
    });
    const { bridge } = phone({}, { notification: { alert } });
    let settled = false;
    const shown = bridge.alert("error").then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(alert).toHaveBeenCalledWith("error", expect.any(Function), "Alert", "OK");
    dismiss();
    await shown;
  });

  it("falls back to window.alert without the dialogs plugin", async () => {
    const { bridge, alert } = phone();
    await bridge.alert("error 01");
    expect(alert).toHaveBeenCalledWith("error 01");
  });
});
