import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decode } from "../../protocol/codec.ts";
import type { WireWarning } from "../../protocol/warnings.ts";
import {
  AROUND_BUSINESS,
  type CapFixture,
  capMessage,
  ELSEWHERE,
  ref,
} from "../testing/cap-fixtures.ts";
import { type Harness, register, startHarness, sync } from "../testing/service-harness.ts";
import { postgresBackend, serviceBackends } from "../testing/store-backends.ts";
import { readCapMessage } from "./cap-message.ts";
import { toKept } from "./feed-poller.ts";
import { parseDocument } from "./xml.ts";

const postgres = postgresBackend();
const BACKENDS = serviceBackends(postgres);
beforeAll(() => postgres.start(), 60_000);
afterAll(() => postgres.stop());

const kept = (...fixtures: CapFixture[]) =>
  fixtures.map((f) => toKept(readCapMessage(parseDocument(capMessage(f)))));

const BY_POSTCODE: CapFixture = { identifier: "pc", infos: [{ areas: [{ postcode: "4870" }] }] };
const AROUND: CapFixture = {
  identifier: "around",
  infos: [{ areas: [{ polygon: AROUND_BUSINESS }] }],
};
const FAR: CapFixture = { identifier: "far", infos: [{ areas: [{ polygon: ELSEWHERE }] }] };

function warningsOf(body: string): string[] {
  const envelope = decode(body) as { response: string; warnings?: WireWarning[] };
  return (envelope.warnings ?? []).map((w) => w.id.split(",")[1] ?? "");
}

describe.each(BACKENDS)("official warnings on $name", (backend) => {
  let h: Harness;
  let user: Record<string, string>;

  beforeEach(async () => {
    h = await startHarness(await backend.env(), undefined, undefined, {
      syncThread: backend.thread,
    });
    user = await register(h);
  });
  afterEach(async () => h.close());

  const ask = (fields: Record<string, string> = {}) =>
    h.post("warnings", {
      user_emailaddress: user.user_emailaddress ?? "",
      user_password: user.user_password_enc ?? "",
      encrypted: "true",
      ...fields,
    });

  it("sends the sync reply with the warnings matching the business, the rest as before", async () => {
    expect(warningsOf((await sync(h, user, [])).body)).toEqual([]);
    await h.store.warnings.keep(kept(BY_POSTCODE, AROUND, FAR), h.clock.now());
    // Another instance's poll is read within seconds.
    h.clock.advance(15_000);
    const reply = await sync(h, user, []);
    const envelope = decode(reply.body) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual([
      "response",
      "content",
      "update",
      "warnings",
      "warnings_watched",
    ]);
    expect(envelope.response).toBe("0");
    // Only the postcode is known to the service until the phone sends a position.
    expect(warningsOf(reply.body)).toEqual(["pc"]);
    // The position comes with the profile; the same reply matches it.
    const placed = await sync(h, user, [
      {
        type: "user_app",
        method: "update",
        key: user.user_id,
        data: { user_position: "-16.92000,145.77000" },
      },
    ]);
    expect(warningsOf(placed.body)).toEqual(["around", "pc"]);
    const content = (decode(placed.body) as { content: { user: Record<string, string> } }).content;
    expect(content.user.user_position).toBe("-16.92000,145.77000");
  });

  it("answers the warnings request alone, for the place the phone sends", async () => {
    await h.store.warnings.keep(kept(BY_POSTCODE, AROUND, FAR), h.clock.now());
    const reply = await ask({ user_position: "-16.92,145.77", user_postcode: "" });
    expect(Object.keys(decode(reply.body) as object)).toEqual([
      "response",
      "warnings",
      "warnings_watched",
    ]);
    expect(warningsOf(reply.body)).toEqual(["around"]);
    expect(warningsOf((await ask({ user_postcode: "4870" })).body)).toEqual(["pc"]);
    // An update replaces what it references.
    const update: CapFixture = {
      ...AROUND,
      identifier: "around-2",
      msgType: "Update",
      sent: "2025-01-01T09:00:00+10:00",
      references: [ref(AROUND)],
    };
    await h.store.warnings.keep(kept(update), h.clock.now());
    h.clock.advance(60_000);
    expect(warningsOf((await ask({ user_position: "-16.92,145.77" })).body)).toEqual(["around-2"]);
  });

  it("says in both replies that no feed is watched when none is set", async () => {
    const envelope = decode((await sync(h, user, [])).body) as Record<string, unknown>;
    expect(envelope.warnings).toEqual([]);
    expect(envelope.warnings_watched).toBe(false);
    expect(decode((await ask()).body)).toEqual({
      response: "0",
      warnings: [],
      warnings_watched: false,
    });
  });

  it("says in both replies that feeds are watched when one is set", async () => {
    await h.close();
    // Nothing listens there: the poll fails quietly, and the replies still tell of the feed.
    h = await startHarness(
      { ...(await backend.env()), GLW_WARNING_FEEDS: "http://127.0.0.1:9/cap.xml" },
      undefined,
      undefined,
      { syncThread: backend.thread },
    );
    user = await register(h);
    const envelope = decode((await sync(h, user, [])).body) as Record<string, unknown>;
    expect(envelope.warnings).toEqual([]);
    expect(envelope.warnings_watched).toBe(true);
    expect((decode((await ask()).body) as Record<string, unknown>).warnings_watched).toBe(true);
  });

  it.each([
    ["a wrong credential", { user_password: "not it" }, "-1"],
    ["a password in place of the credential", { encrypted: "false" }, "-1"],
  ])("refuses %s with the code of a failure", async (_name, fields, code) => {
    const reply = await ask(fields);
    expect(reply.statusCode).toBe(200);
    expect(decode(reply.body)).toEqual({ response: code });
  });
});
