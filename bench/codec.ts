import { performance } from "node:perf_hooks";
import { decode, encode } from "../protocol/codec.ts";

/**
 * The codec on a 20 MB change queue of photo data, against the platform's raw
 * JSON.stringify + base64 (and raw base64 + JSON.parse) in the same run.
 */
function photoQueue(targetBytes: number) {
  const photo = Buffer.alloc(400_000, 7).toString("base64");
  const data = [];
  for (let i = 0; data.length * photo.length < targetBytes; i++) {
    data.push({
      type: "crisis_image",
      method: "insert",
      key: `42170000000${i}`,
      data: {
        image_id: `42170000000${i}`,
        crisis_id: "421700000001",
        image_description: `Damage to the jetty, photo ${i}, Café side`,
        image_blob: `data:image/jpeg;base64,${photo}`,
        image_capture: "Wed Dec 23 2026 10:00:00",
        image_capture_unix: 1798000000 + i,
        image_capture_lat: -16.92,
        image_capture_lng: 145.77,
      },
    });
  }
  return { data };
}

function best(runs: number, fn: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export async function benchCodec(): Promise<void> {
  const queue = photoQueue(20 * 1024 * 1024);
  const encoded = encode(queue);
  const rawEncoded = Buffer.from(JSON.stringify(queue), "latin1").toString("base64");
  const runs = 7;
  const enc = best(runs, () => encode(queue));
  const rawEnc = best(runs, () => Buffer.from(JSON.stringify(queue), "latin1").toString("base64"));
  const dec = best(runs, () => decode(encoded));
  const rawDec = best(runs, () => JSON.parse(Buffer.from(rawEncoded, "base64").toString("latin1")));
  const mb = (encoded.length / 1024 / 1024).toFixed(1);
  console.log(`codec, ${mb} MB queue (best of ${runs})`);
  console.log(
    `  encode ${enc.toFixed(1)} ms vs raw ${rawEnc.toFixed(1)} ms: ratio ${(enc / rawEnc).toFixed(2)} (goal ≤ 1.5)`,
  );
  console.log(
    `  decode ${dec.toFixed(1)} ms vs raw ${rawDec.toFixed(1)} ms: ratio ${(dec / rawDec).toFixed(2)} (goal ≤ 1.5)`,
  );
}
