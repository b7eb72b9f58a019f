import { decode, encode } from "../protocol/codec.ts";
import type { ChangeRecord } from "../protocol/requests.ts";
import {
  addAlerts,
  CONTENT_FILE,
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

test("a phone dying after two edits' queue is stored and before the plan is starts with both and sends each once", async ({
  page,
  phone,
  request,
}) => {
  await signInOnPhone(page, request, "replay-device");
  const alerts = (doc: unknown) =>
    Object.keys((doc as { alert: Record<string, unknown> }).alert).filter((key) => key !== "tmp");
  const plan = () => decode(phone.readFile(CONTENT_FILE));
  const held = alerts(plan()).length;
  await addAlerts(page, 2);
  // The queue holds both; the phone dies before the plan, written once the edits stop, is.
  await expect.poll(() => queueLength(phone)).toBe(2);
  phone.haltFilesAfter(0);
  // The document's write came, and the phone died at its first step.
  await expect.poll(() => phone.isHalted()).toBe(true);
  const queued = (decode(phone.readFile(QUEUE_FILE)) as { data: ChangeRecord[] }).data;
  expect(alerts(plan()).length).toBeLessThan(held + 2);

  await page.reload();
  await startAction(page).getByRole("button", { name: "Continue" }).click();
  await expect(pendingNumber(page)).toHaveText("2");
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile").filter({ hasText: "Crisis" }).click();
  await expect(page.locator("#alerts-list .list-row:visible")).toHaveCount(held + 2);
  await page.locator("#alerts [data-back]").first().click();
  await page.locator("#marshal [data-back]").first().click();

  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(notice(page)).toContainText("Sync successful");
  // Each change went once, as queued; the service's plan holds both alerts.
  expect(phone.uploads()).toHaveLength(1);
  const sent = decode(phone.uploads()[0]?.fileText ?? "") as { data: ChangeRecord[] };
  expect(sent.data).toEqual(queued);
  await expect.poll(() => queueLength(phone)).toBe(0);
  await expect.poll(() => alerts(plan()).length).toBe(held + 2);
  expect(alerts(plan())).toEqual(expect.arrayContaining(queued.map((c) => String(c.key))));
});
