import { encode } from "../protocol/codec.ts";
import {
  addAlerts,
  inboxBadge,
  notice,
  pendingNumber,
  QUEUE_FILE,
  signInOnPhone,
} from "./account-support.ts";
import { check, startAction } from "./core-support.ts";
import { midwayDocument } from "./fixtures/documents.ts";
import { expect, type SimPhone, test } from "./fixtures/phone.ts";
import { openOnPhone } from "./journal-support.ts";

/** Synchronisation on the simulated phone: what the browser tests show, in in-device mode. */

function queueLength(phone: SimPhone): number {
  const text = phone.readFile(QUEUE_FILE);
  const queue = JSON.parse(Buffer.from(text, "base64").toString("latin1")) as { data: unknown[] };
  return queue.data.length;
}

test("on the phone a restart keeps three unsent edits, and offline the sync keeps them and says so", async ({
  page,
  phone,
}) => {
  await openOnPhone(page, phone, midwayDocument());
  await addAlerts(page, 3);
  await expect.poll(() => queueLength(phone)).toBe(3);
  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(pendingNumber(page)).toHaveText("3");

  // The network goes as the upload leaves: nothing is offered but to wait for it.
  await page.locator("#home .pending-count").click();
  phone.loseNetworkOnUpload();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("No connection");
  await expect(notice(page)).toContainText("Your changes are kept on this device");
  await expect(notice(page).getByRole("button", { name: "Force update" })).toHaveCount(0);
  await expect(page.locator("#sync-connection")).toHaveText("No network connection");
  await expect(inboxBadge(page)).toHaveText("3");
  expect(queueLength(phone)).toBe(3);
});

test("on the phone a record the service refused is shown with its reason after the sync", async ({
  page,
  phone,
  request,
}) => {
  await signInOnPhone(page, request, "refused-device");
  // A change of a risk the service does not hold waits in the stored queue.
  phone.writeFile(
    QUEUE_FILE,
    encode({
      data: [{ type: "risk", method: "update", key: "999", data: { risk_name: "Flood" } }],
    }),
  );
  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await page.locator("#home .pending-count").click();
  await expect(page.locator("#sync-pending-list li")).toHaveText([/^Risk 'Flood' changed/]);
  await check(page, "sync-pending");
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  await expect(notice(page)).toBeHidden();
  await page.locator("#home .pending-count").click();
  await expect(page.locator("#sync-refused li")).toContainText("Risk 'Flood' changed");
  await expect(page.locator("#sync-last")).toContainText("Last synced");
  expect(phone.uploads()).toHaveLength(1);
});
