import { describe, expect, it } from "vitest";
import { risk } from "../testing/queue-fixtures.ts";
import { ACCOUNT } from "../testing/service-harness.ts";
import { queueField, startServiceProcess } from "../testing/service-process.ts";
import { useThrowawayServers } from "../testing/throwaway-servers.ts";

// A record of a million fields: some 16 MB of queue.
const HEAVY_FIELDS = 1_000_000;

function heavyQueue(): string {
  const data: Record<string, string> = { risk_id: "9100001", risk_name: "Heavy" };
  for (let i = 0; i < HEAVY_FIELDS; i += 1) data[`f${i}`] = "x";
  return queueField([{ type: "risk", method: "insert", key: "9100001", data }]);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

describe("one account's heavy synchronisation", () => {
  const { cluster, tempDir } = useThrowawayServers("glw-fair-");

  it.for(["SQLite", "PostgreSQL"])(
    "is refused by the record caps on %s while another account's synchronisations keep going",
    { timeout: 120_000 },
    async (database, { annotate }) => {
      const env: Record<string, string> = { GLW_DATA_DIR: tempDir(), GLW_SYNC_THREADS: "2" };
      if (database === "PostgreSQL") env.DATABASE_URL = await cluster().createDatabase();
      const service = await startServiceProcess(env);
      try {
        const signUp = async (email: string) => {
          const reply = await service.call("register", { ...ACCOUNT, user_emailaddress: email });
          const user = (reply.envelope.content as { user: Record<string, string> }).user;
          return { email, credential: user.user_password_enc ?? "" };
        };
        // Accounts 1 and 3: the same thread by their ids.
        const heavy = await signUp("heavy@example.com");
        await signUp("between@example.com");
        const light = await signUp("light@example.com");
        const sync = (who: { email: string; credential: string }, data: string) =>
          service.call("sync", {
            user_emailaddress: who.email,
            user_password: who.credential,
            encrypted: "true",
            local_datetime: "",
            device: "",
            data,
            file_upload: "false",
          });

        const heavyData = heavyQueue();
        let stop = false;
        const times: number[] = [];
        const lightLoop = (async () => {
          for (let n = 0; !stop; n += 1) {
            const key = `${9_200_000 + n}`;
            const started = performance.now();
            const reply = await sync(
              light,
              queueField([{ type: "risk", method: "insert", key, data: risk(key, `Light ${n}`) }]),
            );
            times.push(performance.now() - started);
            expect(reply.envelope.response).toBe("0");
          }
        })();
        const heavyReplies = [await sync(heavy, heavyData), await sync(heavy, heavyData)];
        stop = true;
        await lightLoop;

        for (const reply of heavyReplies) {
          expect(reply.envelope.response).toBe("0");
          expect((reply.envelope.content as { risk: object }).risk).not.toHaveProperty("9100001");
        }
        expect(times.length).toBeGreaterThan(5);
        await annotate(
          `${database}: the other account's ${times.length} syncs during two 16 MB records: ` +
            `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, ` +
            `max ${Math.max(...times).toFixed(1)} ms`,
        );
      } finally {
        await service.stop();
      }
    },
  );
});
