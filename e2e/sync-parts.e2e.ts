import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { decode } from "../protocol/codec.ts";
import { image, JPEG_BYTES } from "../service/testing/queue-fixtures.ts";
import { CONTENT_FILE, notice, QUEUE_FILE, signInOnPhone } from "./account-support.ts";
import { startAction } from "./core-support.ts";
import { stored } from "./fixtures/documents.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";

/**
 * A queue far over what one request may carry: 60 MB of photos, synchronised from the simulated
 * phone in parts through the file-transfer plugin, with the phone dying after each part in turn.
 */

const PHOTOS = 6;
// 5.6 MB of JPEG is 7.5 MB of base64 in the record, and 10 MB of the queue's wire text.
const PHOTO_BYTES = 5_600_000;

function photoQueue(crisisId: string) {
  return {
    data: Array.from({ length: PHOTOS }, (_, n) => {
      const id = `77000000${n}`;
      const bytes = Buffer.concat([JPEG_BYTES, randomBytes(PHOTO_BYTES - JPEG_BYTES.length)]);
      return { type: "crisis_image", method: "insert", key: id, data: image(id, crisisId, bytes) };
    }),
  };
}

/** The photos the service holds for the account: id and size of each. */
function servicePhotos(userId: string): Array<{ image_id: string; size: number }> {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? "", "galeward.sqlite"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        "SELECT image_id, length(bytes) AS size FROM crisis_images WHERE user_id = ? ORDER BY image_id",
      )
      .all(Number(userId)) as Array<{ image_id: string; size: number }>;
  } finally {
    db.close();
  }
}

function storedQueueLength(phone: SimPhone): number {
  const queue = decode(phone.readFile(QUEUE_FILE)) as { data?: unknown[] } | undefined;
  return queue?.data?.length ?? -1;
}

for (const dieAfter of [1, 2, 3]) {
  test(`a 60 MB queue of photos goes in parts; the phone dying after part ${dieAfter} loses nothing and applies nothing twice`, async ({
    page,
    phone,
    request,
  }) => {
    test.setTimeout(240_000);
    await signInOnPhone(page, request, `parts-${dieAfter}`);
    await expect.poll(() => phone.readFile(CONTENT_FILE).length).toBeGreaterThan(0);
    const doc = decode(phone.readFile(CONTENT_FILE)) as { user: { user_id: string } };
    const userId = String(doc.user.user_id);

    // Days of a crisis with no signal: six photos wait, 60 MB of queue.
    phone.writeFile(QUEUE_FILE, stored(photoQueue("421772488800017")));
    await page.reload();
    await startAction(page).getByRole("button", { name: "Continue" }).click();
    await page.locator("#home .pending-count").click();
    await expect(page.locator("#sync-pending-total")).toHaveText(
      /^6 changes, (59|60)\.\d MB in all\.$/,
    );

    phone.dieAfterUploads(dieAfter);
    await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
    await expect(page.locator(".notify")).toContainText("Sending 1 of 3");
    await expect.poll(() => phone.isHalted(), { timeout: 120_000 }).toBe(true);

    // The phone starts again, with what its files held when it died.
    await page.reload();
    await startAction(page).getByRole("button", { name: "Continue" }).click();
    await page.locator("#home .pending-count").click();
    await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
    await expect(notice(page)).toContainText("Sync successful", { timeout: 120_000 });
    await expect.poll(() => storedQueueLength(phone)).toBe(0);

    // Every photo once, whole; no part sent more than twice, only the one the phone died on.
    expect(servicePhotos(userId)).toEqual(
      photoQueue("x").data.map((record) => ({ image_id: record.key, size: PHOTO_BYTES })),
    );
    const sent = phone.uploads().length;
    expect(sent).toBe(4);
  });
}
