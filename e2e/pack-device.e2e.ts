import { midwayDocument } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import {
  back,
  check,
  listed,
  startOnPhone,
  storedContent,
  storedQueue,
  tileOf,
} from "./registers-support.ts";

/** The Go Pack on a (simulated) phone: document photos open inside the app. */

const PHOTOS = [
  { path: "com.glw/4217000000991.jpg", name: "Tue 3 Mar 2026 09:10:00" },
  { path: "com.glw/4217000000992.jpg", name: "Tue 3 Mar 2026 09:11:00" },
];

function packPlan() {
  const doc = midwayDocument();
  const item = (id: string, name: string, category: string, state: string, documents: string) => ({
    pack_id: id,
    pack_name: name,
    pack_details: "",
    pack_category: category,
    pack_state: state,
    pack_documents: documents,
  });
  doc.pack = {
    tmp: doc.pack.tmp ?? {},
    p1: item("p1", "Torch", "Equipment", "false", "[]"),
    p2: item("p2", "Insurance policy", "Documents", "true", JSON.stringify(PHOTOS)),
    p3: item("p3", "Cash", "Equipment", "false", "not a list {"),
  };
  return doc;
}

test("photos open in the in-app browser at the root's address; a broken documents text shows none and is kept", async ({
  page,
  phone,
}) => {
  await startOnPhone(page, phone, packPlan());
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await expect(tileOf(page, "marshal", "Go Pack").locator(".count-number")).toHaveText("2");
  await tileOf(page, "marshal", "Go Pack").click();
  const list = page.locator("#pack-list");
  expect(await listed(list)).toEqual([
    "# Documents",
    "Insurance policy",
    "# Equipment",
    "Cash",
    "Torch",
  ]);

  await list.getByRole("button", { name: /Insurance policy/ }).click();
  const documents = page.locator("#pack-documents");
  await expect(documents.locator(".list-row.muted")).toHaveCount(0);
  await check(page, "pack-view-device");
  await documents.getByRole("button", { name: "Tue 3 Mar 2026 09:11:00", exact: true }).click();
  await expect.poll(() => phone.openedBrowsers().length).toBe(1);
  const opened = phone.openedBrowsers()[0];
  // The persistent root's URL (the simulated Android phone's) and the stored path, one slash apart.
  expect(opened?.url).toBe(
    "file:///data/user/0/au.glw.planner/files/files/com.glw/4217000000992.jpg",
  );
  expect(opened?.target).toBe("_blank");
  expect(opened?.options).toContain("location=yes");

  // Marked for removal, then left by the back control: nothing changed.
  await documents.getByRole("button", { name: "Remove Tue 3 Mar 2026 09:10:00" }).click();
  await back(page);
  await list.getByRole("button", { name: /Insurance policy/ }).click();
  await expect(documents.locator(".list-row")).toHaveCount(2);
  await back(page);

  // A documents text that is not a list: no rows, no fault, and saving keeps the text.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await list.getByRole("button", { name: /Cash/ }).click();
  await expect(documents.locator(".list-row")).toHaveCount(0);
  await page.locator("#pack-view").getByLabel("Is this item in your Go-Pack?").check();
  await page.locator("#pack-view").getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#pack")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(1);
  expect(storedQueue(phone)[0]).toEqual({
    type: "pack",
    method: "update",
    key: "p3",
    data: { pack_id: "p3", pack_state: "true", pack_documents: "not a list {" },
  });
  await expect
    .poll(() => (storedContent(phone).pack?.p3 as Record<string, unknown>)?.pack_state)
    .toBe("true");
  expect(errors).toEqual([]);
  await back(page);
  await expect(tileOf(page, "marshal", "Go Pack").locator(".count-number")).toHaveText("1");
});

test("the quick choice on the phone: inserts by the templates' ids, then the delete, both files written", async ({
  page,
  phone,
}) => {
  const doc = packPlan();
  doc.pack.tmp = {
    "9002": {
      pack_id: "9002",
      pack_name: "Battery radio",
      pack_details: "",
      pack_category: "Equipment",
      pack_state: "false",
      pack_documents: "[]",
    },
    "9003": {
      pack_id: "9003",
      pack_name: "First aid kit",
      pack_details: "",
      pack_category: "Equipment",
      pack_state: "false",
      pack_documents: "[]",
    },
  };
  await startOnPhone(page, phone, doc);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Pack").click();
  const preList = page.locator("#pack-pre-list");
  await preList.getByRole("checkbox", { name: "First aid kit" }).check();
  await preList.getByRole("checkbox", { name: "Battery radio" }).check();
  await preList.getByRole("checkbox", { name: "Torch" }).uncheck();
  await page.locator("#pack-pre").getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#brace")).toBeVisible();
  await expect.poll(() => storedQueue(phone).length).toBe(3);
  expect(storedQueue(phone).map((r) => [r.method, r.key])).toEqual([
    ["insert", "9002"],
    ["insert", "9003"],
    ["delete", "p1"],
  ]);
  await expect
    .poll(() => Object.keys(storedContent(phone).pack ?? {}).sort())
    .toEqual(["9002", "9003", "p2", "p3", "tmp"]);
  await tileOf(page, "brace", "Pack").click();
  expect(await listed(preList)).toEqual([
    "# Documents",
    "Insurance policy",
    "# Equipment",
    "Battery radio",
    "Cash",
    "First aid kit",
  ]);
});
