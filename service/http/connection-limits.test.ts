import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/service-harness.ts";

/** Resolves with how long the socket stayed open and what the service wrote before closing it. */
function closed(socket: Socket): Promise<{ ms: number; answer: string }> {
  const started = Date.now();
  let answer = "";
  socket.on("data", (chunk) => {
    answer += chunk.toString();
  });
  socket.on("error", () => undefined);
  return new Promise((resolve) =>
    socket.once("close", () => resolve({ ms: Date.now() - started, answer })),
  );
}

describe("connections that hold on", () => {
  let h: Harness;
  let port: number;
  const opened: Socket[] = [];
  const open = async () => {
    const socket = connect(port, "127.0.0.1");
    opened.push(socket);
    await new Promise((resolve) => socket.once("connect", resolve));
    return socket;
  };
  const listen = async (env: Record<string, string>) => {
    h = await startHarness(env);
    await h.app.listen({ port: 0, host: "127.0.0.1" });
    const address = h.app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  };
  afterEach(async () => {
    for (const socket of opened.splice(0)) socket.destroy();
    await h?.close();
  });

  it("are cut when a body trickles in past the request time-out, or the line falls silent", async () => {
    await listen({ GLW_REQUEST_TIMEOUT_SECONDS: "1", GLW_IDLE_TIMEOUT_SECONDS: "1" });
    const slow = await open();
    const slowEnd = closed(slow);
    slow.write(
      "POST /glw/service/glw?method=login HTTP/1.1\r\nHost: localhost\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
    );
    // A byte well inside the idle time-out each time, so only the request time-out can end it.
    const drip = setInterval(() => slow.writable && slow.write("a"), 200);
    const silent = await open();
    const silentEnd = closed(silent);
    try {
      const [cut, quiet] = await Promise.all([slowEnd, silentEnd]);
      expect(cut.ms).toBeGreaterThan(900);
      expect(cut.ms).toBeGreaterThan(900);
      expect(cut.ms).toBeLessThan(8_000);
      expect(cut.answer).toMatch(/^HTTP\/1\.1 408|^$/);
      expect(quiet.ms).toBeLessThan(8_000);
    } finally {
      clearInterval(drip);
    }
    // The service itself carries on.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  }, 20_000);

  it("from one address beyond the limit are closed at once, and the rest still served", async () => {
    await listen({ GLW_CONNECTIONS_PER_ADDRESS: "3" });
    const held = [await open(), await open(), await open()];
    const extra = await open();
    const refused = await closed(extra);
    expect(refused.answer).toBe("");
    held[0]?.destroy();
    await new Promise((resolve) => held[0]?.once("close", resolve));
    // The freed place is served (fetch opens a connection of its own).
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/health`)).status)
      .toBe(200);
  });
});
