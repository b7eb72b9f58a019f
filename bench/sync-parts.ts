import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { splitQueue } from "../app/account/sync-parts.ts";
import { encode } from "../protocol/codec.ts";
import type { ChangeRecord } from "../protocol/requests.ts";
import { image, JPEG_BYTES } from "../service/testing/queue-fixtures.ts";
import { ACCOUNT } from "../service/testing/service-harness.ts";
import { startServiceProcess } from "../service/testing/service-process.ts";

/**
 * A 60 MB queue of photos synchronised in parts (the app's own split, each part posted once the
 * one before was answered) against one 20 MB synchronisation, on the same service process: the
 * time per MB of queue text. The photos are fresh random bytes every run, so no run repeats the
 * one before; both sides send the same kind of records, of the same size.
 */

const PHOTO_BYTES = 5_600_000; // 10 MB of queue text each
const RUNS = 3;

let serial = 0;
function photos(count: number): ChangeRecord[] {
  return Array.from({ length: count }, () => {
    serial += 1;
    const id = `${880000000 + serial}`;
    const bytes = Buffer.concat([JPEG_BYTES, randomBytes(PHOTO_BYTES - JPEG_BYTES.length)]);
    return {
      type: "crisis_image",
      method: "insert",
      key: id,
      data: image(id, "421772488800017", bytes),
    };
  });
}

export async function benchSyncParts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-parts-"));
  const service = await startServiceProcess({ GLW_DATA_DIR: dir });
  try {
    const registered = await service.call("register", {
      ...ACCOUNT,
      user_emailaddress: "bench-parts@example.com",
    });
    const user = (registered.envelope.content as { user: Record<string, string> }).user;
    const post = async (records: ChangeRecord[]) => {
      const reply = await service.call("sync", {
        user_emailaddress: user.user_emailaddress ?? "",
        user_password: user.user_password_enc ?? "",
        encrypted: "true",
        local_datetime: "Mon 6 Jan 2025 10:00",
        device: "Android",
        data: encode({ data: records }),
        file_upload: "false",
      });
      if (reply.envelope.response !== "0")
        throw new Error(`sync answered ${reply.envelope.response}`);
    };
    const perMb = async (records: ChangeRecord[], send: () => Promise<void>) => {
      const mb = encode({ data: records }).length / 1_000_000;
      const start = performance.now();
      await send();
      return { ms: (performance.now() - start) / mb, mb };
    };
    const once: number[] = [];
    const parted: number[] = [];
    let sizes = { once: 0, parted: 0, parts: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      const single = photos(2);
      const one = await perMb(single, () => post(single));
      const many = photos(6);
      const parts = splitQueue(many);
      const all = await perMb(many, async () => {
        for (const part of parts) await post(part);
      });
      once.push(one.ms);
      parted.push(all.ms);
      sizes = { once: one.mb, parted: all.mb, parts: parts.length };
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    const a = median(once);
    const b = median(parted);
    console.log(
      `one sync of ${sizes.once.toFixed(1)} MB: ${a.toFixed(1)} ms/MB; ` +
        `${sizes.parted.toFixed(1)} MB in ${sizes.parts} parts: ${b.toFixed(1)} ms/MB; ` +
        `ratio ${(b / a).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
