/*
 * Times `encode` and `decode` on two queues built in memory and prints each time beside its raw
 * counterpart, with the ratio of the two. `benchCodec` drives it all: the escaping queue goes
 * through `compare`, while the photo queue is measured inline, because its raw form can use a
 * one-byte text encoding. Both paths prepare the encoded strings before timing, so the decode
 * figures hold no encoding work.
 */
import { performance } from "node:perf_hooks";
import { decode, encode } from "../protocol/codec.ts";

/**
 * The codec on a 20 MB change queue of photo data, and on a queue of register edits whose
 * texts need escaping (accents beyond Latin-1, emoji), against the platform's raw
 * JSON.stringify + base64 (and raw base64 + JSON.parse) in the same run.
 */
function photoQueue(targetBytes: number) {
  const photo = Buffer.alloc(400_000, 7).toString("base64");
  const data = [];
  // Only photo text counts towards the target, and the check comes before each push, so the total
  // ends at or just over it. One photo is 533,336 base64 characters, so 20 MB (20,971,520) takes
  // 40 records.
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

/** Register edits whose names and details hold characters above U+00FF. */
function escapingQueue(records: number) {
  const data = [];
  for (let i = 0; i < records; i++) {
    data.push({
      type: "risk",
      method: "insert",
      key: `4217000000${i}`,
      data: {
        risk_id: `4217000000${i}`,
        risk_name: `Cyclone Ōkārito ${i} 🌀`,
        risk_details: `Evacuate the Łódź café – “upper deck” first ⚠️ then the 海边 cabins; ${i}`,
        risk_category: "Likely",
        risk_order: 2,
        risk_consequence: "Extreme",
        risk_consequence_order: 1,
      },
    });
  }
  return { data };
}

/**
 * Keeps the fastest run, since warm-up, garbage collection and other processes only add time. `fn`
 * must be synchronous: a returned promise would not be awaited. With zero runs the answer is
 * Infinity.
 */
function best(runs: number, fn: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function compare(label: string, queue: unknown, runs: number): void {
  const encoded = encode(queue);
  // The raw form cannot carry these characters in one byte each: it is the speed to meet.
  const rawEncoded = Buffer.from(JSON.stringify(queue), "utf8").toString("base64");
  const enc = best(runs, () => encode(queue));
  const rawEnc = best(runs, () => Buffer.from(JSON.stringify(queue), "utf8").toString("base64"));
  const dec = best(runs, () => decode(encoded));
  const rawDec = best(runs, () => JSON.parse(Buffer.from(rawEncoded, "base64").toString("utf8")));
  const kb = (encoded.length / 1024).toFixed(0);
  console.log(`codec, ${label}, ${kb} KB (best of ${runs})`);
  console.log(
    `  encode ${enc.toFixed(1)} ms vs raw ${rawEnc.toFixed(1)} ms: ratio ${(enc / rawEnc).toFixed(2)}`,
  );
  console.log(
    `  decode ${dec.toFixed(1)} ms vs raw ${rawDec.toFixed(1)} ms: ratio ${(dec / rawDec).toFixed(2)}`,
  );
}

export async function benchCodec(): Promise<void> {
  compare("5,000 register edits with texts needing escaping", escapingQueue(5000), 7);
  const queue = photoQueue(20 * 1024 * 1024);
  const encoded = encode(queue);
  // Latin-1 suits this queue because its highest character is the é of "Café", within U+00FF: one
  // byte each, and the decode gives the same text back. A character above that would lose its high
  // bits here, which is why `compare` uses UTF-8.
  const rawEncoded = Buffer.from(JSON.stringify(queue), "latin1").toString("base64");
  const runs = 7;
  const enc = best(runs, () => encode(queue));
  const rawEnc = best(runs, () => Buffer.from(JSON.stringify(queue), "latin1").toString("base64"));
  const dec = best(runs, () => decode(encoded));
  const rawDec = best(runs, () => JSON.parse(Buffer.from(rawEncoded, "base64").toString("latin1")));
  const mb = (encoded.length / 1024 / 1024).toFixed(1);
  console.log(`codec, ${mb} MB queue (best of ${runs})`);
  // A ratio above 1 means the codec is slower: 30 ms against 20 ms prints 1.50. The goal is only
  // printed; missing it throws nothing.
  console.log(
    `  encode ${enc.toFixed(1)} ms vs raw ${rawEnc.toFixed(1)} ms: ratio ${(enc / rawEnc).toFixed(2)} (goal ≤ 1.5)`,
  );
  console.log(
    `  decode ${dec.toFixed(1)} ms vs raw ${rawDec.toFixed(1)} ms: ratio ${(dec / rawDec).toFixed(2)} (goal ≤ 1.5)`,
  );
}
