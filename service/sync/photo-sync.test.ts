import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JPEG_BYTES } from "../testing/queue-fixtures.ts";
import {
  envelopeOf,
  type Harness,
  register,
  startHarness,
  sync,
} from "../testing/service-harness.ts";

/** Photos as the phone queues them: crisis images, and Go Pack document photos. */

/** A photo about the size the phone keeps: a JPEG header, then some hundreds of KB. */
function picture(seed: number): Buffer {
  const bytes = Buffer.alloc(300 * 1024, seed);
  JPEG_BYTES.copy(bytes);
  return bytes;
}

describe("a queue of photos", () => {
  let h: Harness;
  let user: Record<string, string>;

  beforeEach(async () => {
    h = await startHarness();
    user = await register(h);
  });
  afterEach(async () => h.close());

  it("keeps three crisis images for the report and the documents of two pack photos", async () => {
    const userId = user.user_id ?? "";
    const crisisId = `${userId}1772488800017`;
    const packId = `${userId}1772488000001`;
    const crisis = {
      crisis_id: crisisId,
      crisis_name: "Cyclone Alfred",
      crisis_start: "Tue Mar 03 2026 09:00:00",
      crisis_start_unix: 1772488800,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    };
    const item = {
      pack_id: packId,
      pack_name: "Insurance policies",
      pack_details: "",
      pack_category: "Documents",
      pack_state: "false",
      pack_location: "",
      pack_documents: "[]",
    };
    const images = [
      ["Roof of cabin 3", -16.9203, 145.771],
      ["Untitled", 0, 0],
      ["Flooded car park", -16.92, 145.7712],
    ].map(([description, lat, lng], n) => ({
      image_id: `${userId}17724900${n}0${n + 1}`,
      crisis_id: crisisId,
      image_description: description,
      image_blob: `data:image/jpeg;base64,${picture(n + 1).toString("base64")}`,
      image_capture: `Tue Mar 03 2026 09:4${n}:00`,
      image_capture_unix: 1772491200 + n * 60,
      image_capture_lat: lat,
      image_capture_lng: lng,
    }));
    const first = [{ path: "com.glw/101.jpg", name: "Tue Mar 03 2026 10:00:00" }];
    const both = [...first, { path: "com.glw/102.jpg", name: "Tue Mar 03 2026 10:01:00" }];
    const queue = [
      { type: "pack", method: "insert", key: packId, data: item },
      { type: "crisis", method: "insert", key: crisisId, data: crisis },
      ...images.map((data) => ({
        type: "crisis_image",
        method: "insert",
        key: data.image_id,
        data,
      })),
      {
        type: "pack",
        method: "update",
        key: packId,
        data: { pack_documents: JSON.stringify(first) },
      },
      {
        type: "pack",
        method: "update",
        key: packId,
        data: { pack_documents: JSON.stringify(both) },
      },
    ];

    const reply = await sync(h, user, queue);
    const { response, content, update } = envelopeOf(reply);
    expect([reply.statusCode, response, update]).toEqual([200, "0", { data: [] }]);
    const pack = content?.pack as Record<string, Record<string, unknown>>;
    expect(JSON.parse(String(pack[packId]?.pack_documents))).toEqual(both);
    expect(pack[packId]).toMatchObject({ pack_name: "Insurance policies" });
    // Photos never enter the document.
    expect(JSON.stringify(content)).not.toContain("image_blob");
    expect(await h.store.history.rejectedChanges(userId)).toEqual([]);

    const kept = await h.store.history.crisisImages(userId, crisisId);
    expect(
      kept.map((photo) => [
        photo.imageId,
        photo.description,
        photo.capture,
        photo.captureUnix,
        photo.lat,
        photo.lng,
        photo.mimeType,
      ]),
    ).toEqual(
      images.map((data) => [
        data.image_id,
        data.image_description,
        data.image_capture,
        data.image_capture_unix,
        data.image_capture_lat,
        data.image_capture_lng,
        "image/jpeg",
      ]),
    );
    kept.forEach((photo, n) => {
      expect(photo.bytes.equals(picture(n + 1))).toBe(true);
    });

    // The reply was lost and the phone sends the same queue again: nothing doubles.
    await sync(h, user, queue);
    expect(await h.store.history.crisisImages(userId, crisisId)).toHaveLength(3);
  });
});
