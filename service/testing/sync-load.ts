import { expect } from "vitest";
import type { Store } from "../store/store.ts";
import { risk } from "./queue-fixtures.ts";
import { ACCOUNT } from "./service-harness.ts";
import { queueField, type ServiceProcess } from "./service-process.ts";

/**
 * Synchronisations from a few accounts at once, each a new record; what was acknowledged
 * (answered "0") is noted as it comes.
 */
export function syncLoad(
  service: ServiceProcess,
  accounts: { email: string; credential: string }[],
) {
  const acknowledged = new Map<string, string[]>();
  let stopped = false;
  let sent = 0;
  let gone = 0;
  const clients = accounts.map(async ({ email, credential }, client) => {
    acknowledged.set(email, []);
    for (let n = 0; !stopped; n += 1) {
      const key = `${9_100_000 + client * 10_000 + n}`;
      sent += 1;
      try {
        const reply = await service.call("sync", {
          user_emailaddress: email,
          user_password: credential,
          encrypted: "true",
          local_datetime: "",
          device: "",
          data: queueField([{ type: "risk", method: "insert", key, data: risk(key, `Load ${n}`) }]),
          file_upload: "false",
        });
        if (reply.envelope.response === "0") acknowledged.get(email)?.push(key);
      } catch {
        // The service went away mid-request: not acknowledged.
        gone += 1;
        return;
      }
    }
  });
  return {
    acknowledged,
    sent: () => sent,
    /** Waits until at least `count` have been acknowledged in all. */
    async reach(count: number) {
      while ([...acknowledged.values()].flat().length < count) {
        if (gone === accounts.length) throw new Error("the service stopped answering");
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    /** A copy of what was acknowledged by now. */
    snapshot: () => new Map([...acknowledged].map(([email, keys]) => [email, [...keys]])),
    async stop() {
      stopped = true;
      await Promise.all(clients);
    },
  };
}

export async function registerAll(service: ServiceProcess, count: number, prefix = "load") {
  const accounts = [];
  for (let i = 0; i < count; i += 1) {
    const email = `${prefix}${i}@example.com`;
    const reply = await service.call("register", { ...ACCOUNT, user_emailaddress: email });
    const user = (reply.envelope.content as { user: Record<string, string> }).user;
    accounts.push({ email, credential: user.user_password_enc ?? "" });
  }
  return accounts;
}

/** Every acknowledged record is in its account's stored document. */
export async function expectHeld(store: Store, acknowledged: Map<string, string[]>): Promise<void> {
  for (const [email, keys] of acknowledged) {
    const account = await store.accounts.findByEmail(email);
    const held = new Set(
      (await store.documents.load(account?.userId ?? "")).records
        .filter((r) => r.data !== null)
        .map((r) => r.key),
    );
    expect(keys.filter((key) => !held.has(key))).toEqual([]);
  }
}
