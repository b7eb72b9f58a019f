import { RECORD_FIELDS } from "../protocol/records.ts";
import { notice } from "./account-support.ts";
import { MARKUP } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/test.ts";
import {
  back,
  check,
  listed,
  noInjectedMarkup,
  signIn,
  syncedQueue,
  tileOf,
} from "./registers-support.ts";

/** The Go Pack in browser mode, on the service's own suggestions. */

const PHOTOS = JSON.stringify([
  { path: "com.glw/4217000000991.jpg", name: "Tue 3 Mar 2026 09:10:00" },
  { path: "com.glw/4217000000992.jpg", name: "Tue 3 Mar 2026 09:11:00" },
]);

const photographed = {
  type: "pack",
  method: "insert",
  key: "4217000000990",
  data: {
    pack_id: "4217000000990",
    pack_name: "Signed lease",
    pack_details: "Signed copy",
    pack_category: "Documents",
    pack_state: "true",
    pack_documents: PHOTOS,
  },
};

test("quick choice, count tags, progress, location, view, documents greyed, and the records a sync sends", async ({
  page,
  request,
}) => {
  await signIn(page, request, "pack", [photographed]);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  // The seeded item starts the pack: a quarter; a risk makes it half.
  await expect(page.locator('[data-progress-text="brace"]')).toHaveText("25%");
  await tileOf(page, "brace", "Risk").click();
  await page.locator("#risk-pre-list").getByRole("checkbox", { name: "Bushfire" }).check();
  await page.locator("#risk-pre").getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#brace")).toBeVisible();
  await expect(page.locator('[data-progress-text="brace"]')).toHaveText("50%");

  // Two suggestions ticked: both not in the pack yet, so the tags show 2.
  await tileOf(page, "brace", "Pack").click();
  const pre = page.locator("#pack-pre");
  const preList = page.locator("#pack-pre-list");
  expect((await listed(preList)).slice(0, 3)).toEqual([
    "# Documents",
    "Signed lease",
    "Choose from the list below or use the  icon to add more.",
  ]);
  await preList.getByRole("checkbox", { name: "Torch and spare batteries" }).check();
  await preList.getByRole("checkbox", { name: "Insurance policies" }).check();
  await preList.getByRole("checkbox", { name: "Signed lease" }).uncheck();
  await preList.getByRole("checkbox", { name: "Signed lease" }).check();
  await check(page, "pack-pre");
  await pre.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#brace")).toBeVisible();
  await expect(tileOf(page, "brace", "Pack").locator(".count-number")).toHaveText("2");
  await back(page);
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await expect(tileOf(page, "marshal", "Go Pack").locator(".count-number")).toHaveText("2");

  // Documents before Equipment; the red mark on what is not in the pack.
  await tileOf(page, "marshal", "Go Pack").click();
  const list = page.locator("#pack-list");
  expect(await listed(list)).toEqual([
    "# Documents",
    "Insurance policies",
    "Signed lease",
    "# Equipment",
    "Torch and spare batteries",
  ]);
  await expect(list.locator(".list-row.cancel")).toHaveCount(2);
  await expect(page.locator("#pack-note")).toBeVisible();

  // The location: OK shows the busy sign for half a second.
  await page.clock.install();
  await page.getByLabel("My Go Pack can be found").fill(`Office safe ${MARKUP}`);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.locator(".notify")).toBeVisible();
  await page.clock.runFor(500);
  await expect(notice(page)).toBeHidden();
  await check(page, "pack");

  // One item: documents greyed and plain text in a browser; removal waits for Save.
  await list.getByRole("button", { name: /Signed lease/ }).click();
  const view = page.locator("#pack-view");
  await expect(view.locator("#pack-view-name")).toHaveText("Signed lease");
  await expect(view.getByLabel("Is this item in your Go-Pack?")).toBeChecked();
  const documents = page.locator("#pack-documents");
  await expect(documents.locator(".list-row.muted")).toHaveCount(2);
  await expect(documents.locator("a, [data-trigger='pack.open_document']")).toHaveCount(0);
  await check(page, "pack-view");
  await documents.getByRole("button", { name: "Remove Tue 3 Mar 2026 09:10:00" }).click();
  await expect(documents.locator(".list-row.removed")).toHaveCount(1);
  await back(page);
  await list.getByRole("button", { name: /Signed lease/ }).click();
  await expect(documents.locator(".list-row")).toHaveCount(2);
  await expect(documents.locator(".list-row.removed")).toHaveCount(0);
  await documents.getByRole("button", { name: "Remove Tue 3 Mar 2026 09:10:00" }).click();
  await view.getByLabel("Is this item in your Go-Pack?").uncheck();
  await view.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#pack")).toBeVisible();
  await expect(list.locator(".list-row.cancel")).toHaveCount(3);

  // Edit keeps state and documents; markup stays text.
  await list.getByRole("button", { name: /Signed lease/ }).click();
  await view.getByRole("button", { name: "Edit this item" }).click();
  const form = page.locator("#pack-edit");
  await expect(form.getByRole("button", { name: "Add from templates" })).toBeHidden();
  await form.getByLabel("Name *").fill(`Signed lease ${MARKUP}`);
  await form.getByRole("button", { name: "Save" }).click();
  await expect(view).toBeVisible();
  await expect(view.locator("#pack-view-name")).toHaveText(`Signed lease ${MARKUP}`);
  await expect(documents.locator(".list-row")).toHaveCount(1);
  await noInjectedMarkup(page);
  await back(page);

  // From a template: a new id, and the suggestion stays on offer.
  await page.locator("#pack").getByRole("button", { name: "Add a Go Pack item" }).click();
  await check(page, "pack-edit");
  await form.getByRole("button", { name: "Add from templates" }).click();
  const panel = page.locator("#default-pack");
  await expect(panel).toBeVisible();
  expect((await listed(page.locator("#default-pack-list")))[0]).toBe("# Documents");
  await check(page, "default-pack");
  await panel.getByRole("button", { name: /^Cash/ }).click();
  await expect(panel).toBeHidden();
  await expect(form.getByLabel("Name *")).toHaveValue("Cash");
  await expect(form.getByLabel("Pack category")).toHaveValue("Equipment");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#pack")).toBeVisible();
  // An empty name becomes Untitled; the new item is not in the pack.
  await page.locator("#pack").getByRole("button", { name: "Add a Go Pack item" }).click();
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#pack")).toBeVisible();
  expect(await listed(list)).toEqual([
    "# Documents",
    "Insurance policies",
    `Signed lease ${MARKUP}`,
    "Untitled",
    "# Equipment",
    "Cash",
    "Torch and spare batteries",
  ]);

  // Delete from the view, and the search.
  await list.getByRole("button", { name: /Untitled/ }).click();
  await view.getByRole("button", { name: "Delete this item" }).click();
  await expect(page.locator("#pack")).toBeVisible();
  const search = page.getByRole("searchbox", { name: "Search the Go Pack" });
  await search.pressSequentially("TORCH");
  expect(await listed(list)).toEqual(["# Equipment", "Torch and spare batteries"]);
  await search.fill("");
  await search.pressSequentially("zzz");
  expect(await listed(list)).toEqual(["No results found"]);
  await search.fill("");
  await search.press("Backspace");

  // The records as the sync sends them (the risk's first).
  await back(page);
  const sent = (await syncedQueue(page, "marshal")).slice(1);
  // In list order: the suggestions go by name.
  const [insuranceIn, torchIn] = sent;
  expect(sent.map((r) => [r.type, r.method])).toEqual([
    ["pack", "insert"],
    ["pack", "insert"],
    ["user_app", "update"],
    ["pack", "update"],
    ["pack_document", "delete"],
    ["pack", "update"],
    ["pack", "insert"],
    ["pack", "insert"],
    ["pack", "delete"],
  ]);
  expect(Object.keys(torchIn?.data ?? {})).toEqual(RECORD_FIELDS.pack);
  expect(torchIn?.data).toMatchObject({
    pack_name: "Torch and spare batteries",
    pack_state: "false",
  });
  expect(insuranceIn?.data.pack_name).toBe("Insurance policies");
  expect(sent[2]).toEqual({
    type: "user_app",
    method: "update",
    key: expect.stringMatching(/^\d+$/),
    data: { user_gopack: `Office safe ${MARKUP}` },
  });
  expect(sent[3]).toEqual({
    type: "pack",
    method: "update",
    key: "4217000000990",
    data: {
      pack_id: "4217000000990",
      pack_state: "false",
      pack_documents: JSON.stringify([JSON.parse(PHOTOS)[1]]),
    },
  });
  // The photo taken off the item goes from the service too.
  expect(sent[4]).toEqual({
    type: "pack_document",
    method: "delete",
    key: "4217000000991",
    data: {},
  });
  expect(sent[5]).toEqual({
    type: "pack",
    method: "update",
    key: "4217000000990",
    data: {
      pack_id: "4217000000990",
      pack_name: `Signed lease ${MARKUP}`,
      pack_details: "Signed copy",
      pack_category: "Documents",
      pack_state: "false",
      pack_documents: JSON.stringify([JSON.parse(PHOTOS)[1]]),
    },
  });
  const cash = sent[6];
  expect(cash?.data).toMatchObject({
    pack_name: "Cash",
    pack_state: "false",
    pack_documents: "[]",
  });
  expect(cash?.key).not.toBe(torchIn?.key);
  expect(cash?.key).toMatch(/^\d+$/);
  expect(sent[7]?.data).toMatchObject({ pack_name: "Untitled", pack_category: "Documents" });
  expect(sent[8]).toEqual({ type: "pack", method: "delete", key: sent[7]?.key, data: {} });

  // Cash came from a template under a new id: it is still offered on the quick choice.
  await back(page);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Pack").click();
  await expect(
    preList
      .locator("input[data-tick='suggestion']")
      .and(preList.getByRole("checkbox", { name: "Cash" })),
  ).toHaveCount(1);
});
