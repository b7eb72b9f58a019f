import { RECORD_FIELDS } from "../protocol/records.ts";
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

/** The risk register in browser mode, on the service's own suggestions. */

const DONE =
  "Well done! You have just completed the first steps towards a Risk Management Plan – an essential tool to help your businesses prepare for and manage a crisis. Click here for access to additional Risk Management resources such as templates, case studies and fact sheets.";

test("quick selection, register, form and search, with the change records a sync sends", async ({
  page,
  request,
}) => {
  await signIn(page, request, "risk");
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await expect(tileOf(page, "brace", "Risk").locator(".mark-incomplete")).toBeVisible();
  await expect(page.locator('[data-progress-text="brace"]')).toHaveText("0%");

  await tileOf(page, "brace", "Risk").click();
  const pre = page.locator("#risk-pre");
  const preList = page.locator("#risk-pre-list");
  await expect(pre.getByRole("heading", { name: "Identify risks" })).toBeVisible();
  // Only suggestions, by name, after the note; no completion message yet.
  const suggestions = await listed(preList);
  expect(suggestions[0]).toBe("Choose from the list below or use the  icon to add more.");
  const names = suggestions.slice(1);
  expect(names).toEqual([...names].sort());
  expect(names).toContain("Bushfire");
  await expect(pre.locator('[data-done="risk"]')).toBeHidden();
  await check(page, "risk-pre-empty");

  // Tick two suggestions; Save goes back 300 ms later.
  await page.clock.install();
  await preList.getByRole("checkbox", { name: "Bushfire" }).check();
  await preList.getByRole("checkbox", { name: "Heatwave" }).check();
  await pre.getByRole("button", { name: "Save" }).click();
  await pre.getByRole("button", { name: "Save" }).click();
  await expect(pre).toBeVisible();
  await page.clock.runFor(300);
  await expect(page.locator("#brace")).toBeVisible();
  await expect(tileOf(page, "brace", "Risk").locator(".mark-incomplete")).toBeHidden();
  await expect(page.locator('[data-progress-text="brace"]')).toHaveText("25%");
  await expect(page.locator('#brace [role="progressbar"]')).toHaveAttribute("aria-valuenow", "25");

  // Held risks come first, grouped, ticked; the taken suggestions are no longer offered.
  await tileOf(page, "brace", "Risk").click();
  const held = await listed(preList);
  expect(held.slice(0, 3)).toEqual(["# Likely", "Bushfire", "Heatwave"]);
  expect(held.slice(4)).not.toContain("Bushfire");
  await expect(preList.getByRole("checkbox", { name: "Bushfire" })).toBeChecked();
  await expect(pre.locator('[data-done="risk"]')).toHaveText(DONE);
  await check(page, "risk-pre");
  await back(page);
  await back(page);

  // The register: add with the presets, an empty name saved as Untitled.
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", "Risks").click();
  const register = page.locator("#risk");
  const list = page.locator("#risk-list");
  await expect(register.locator('[data-done="risk"]')).toBeVisible();
  await register.getByRole("button", { name: "Add a risk" }).click();
  const form = page.locator("#risk-edit");
  await expect(form.getByRole("button", { name: "Delete this risk" })).toBeHidden();
  await expect(form.getByLabel("Risk likelihood")).toHaveValue("Likely");
  await expect(form.getByLabel("Risk consequence")).toHaveValue("Medium");
  await check(page, "risk-edit");
  await form.getByRole("button", { name: "Save" }).click();
  await expect(register).toBeVisible();
  expect(await listed(list)).toEqual(["# Likely", "Bushfire", "Heatwave", "Untitled"]);

  // Markup typed in every field stays text; Almost certain comes first, Rare last.
  await register.getByRole("button", { name: "Add a risk" }).click();
  await form.getByLabel("Name *").fill(MARKUP);
  await form.getByLabel("Details").fill(`${MARKUP}\nsecond line`);
  await form.getByLabel("Risk likelihood").selectOption("Almost certain");
  await form.getByLabel("Risk consequence").selectOption("Low");
  await form.getByRole("button", { name: "Save" }).click();
  await register.getByRole("button", { name: "Add a risk" }).click();
  await form.getByLabel("Name *").fill("Volcano");
  await form.getByLabel("Risk likelihood").selectOption("Rare");
  await form.getByLabel("Risk consequence").selectOption("Extreme");
  await form.getByRole("button", { name: "Save" }).click();
  expect(await listed(list)).toEqual([
    "# Almost certain",
    MARKUP,
    "# Likely",
    "Bushfire",
    "Heatwave",
    "Untitled",
    "# Rare",
    "Volcano",
  ]);
  await expect(list.locator(".row-sub").first()).toHaveText(`${MARKUP}\nsecond line`);
  await noInjectedMarkup(page);
  await expect(list.locator("[data-key] .row-mark.cons-four")).toHaveCount(1);
  await check(page, "risk");

  // Edit a taken suggestion: "update"; then delete the Untitled one from its form.
  await list.getByRole("button", { name: /Heatwave/ }).click();
  await expect(form.getByLabel("Name *")).toHaveValue("Heatwave");
  await form.getByLabel("Risk likelihood").selectOption("Possible");
  await form.getByRole("button", { name: "Save" }).click();
  expect((await listed(list)).slice(2, 7)).toEqual([
    "# Likely",
    "Bushfire",
    "Untitled",
    "# Possible",
    "Heatwave",
  ]);
  await list.getByRole("button", { name: /Untitled/ }).click();
  await form.getByRole("button", { name: "Delete this risk" }).click();
  await expect(register).toBeVisible();
  expect(await listed(list)).not.toContain("Untitled");

  // A new risk's form offers no trash control, even after a held one was edited.
  const trash = form.getByRole("button", { name: "Delete this risk" });
  await register.getByRole("button", { name: "Add a risk" }).click();
  await expect(form.getByLabel("Name *")).toHaveValue("");
  await expect(trash).toBeHidden();
  await back(page);
  await list.getByRole("button", { name: /Bushfire/ }).click();
  await expect(trash).toBeVisible();
  await back(page);

  // Search: rows and their headings hide; nothing found says so.
  const search = register.getByRole("searchbox", { name: "Search risks" });
  await search.pressSequentially("second LINE");
  expect(await listed(list)).toEqual(["# Almost certain", MARKUP]);
  await search.fill("");
  await search.pressSequentially("nothing like this");
  expect(await listed(list)).toEqual(["No results found"]);
  await search.fill("");
  await search.press("Backspace");

  // The records, exactly as the sync sends them.
  await back(page);
  const sent = await syncedQueue(page, "marshal");
  const bushfire = sent[0]?.data as Record<string, unknown>;
  expect(sent.map((r) => [r.type, r.method, typeof r.key])).toEqual([
    ["risk", "insert", "string"],
    ["risk", "insert", "string"],
    ["risk", "insert", "string"],
    ["risk", "insert", "string"],
    ["risk", "insert", "string"],
    ["risk", "update", "string"],
    ["risk", "delete", "string"],
  ]);
  expect(Object.keys(bushfire)).toEqual(RECORD_FIELDS.risk);
  expect(sent[0]?.key).toBe(bushfire.risk_id);
  expect(sent[2]).toMatchObject({
    data: {
      risk_name: "Untitled",
      risk_details: "",
      risk_category: "Likely",
      risk_order: 2,
      risk_consequence: "Medium",
      risk_consequence_order: 3,
    },
  });
  expect(sent[2]?.key).toBe(sent[2]?.data.risk_id);
  expect(sent[2]?.key).toMatch(/^\d+$/);
  expect(sent[5]).toMatchObject({
    key: sent[1]?.key,
    data: { risk_name: "Heatwave", risk_category: "Possible", risk_order: 3 },
  });
  expect(sent[6]).toEqual({ type: "risk", method: "delete", key: sent[2]?.key, data: {} });

  // The service's plan comes back: the register is as it was.
  await tileOf(page, "marshal", "Risks").click();
  expect(await listed(list)).toEqual([
    "# Almost certain",
    MARKUP,
    "# Likely",
    "Bushfire",
    "# Possible",
    "Heatwave",
    "# Rare",
    "Volcano",
  ]);

  // Unticking a held risk on the quick selection deletes it, and it is offered again.
  await back(page);
  await back(page);
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Risk").click();
  await preList.getByRole("checkbox", { name: "Bushfire" }).uncheck();
  await pre.getByRole("button", { name: "Save" }).click();
  await page.clock.runFor(300);
  await expect(page.locator("#brace")).toBeVisible();
  await tileOf(page, "brace", "Risk").click();
  await expect(
    preList
      .locator('[data-tick="suggestion"]')
      .and(preList.getByRole("checkbox", { name: "Bushfire" })),
  ).not.toBeChecked();
  await back(page);
  const again = await syncedQueue(page, "brace");
  expect(again).toEqual([{ type: "risk", method: "delete", key: bushfire.risk_id, data: {} }]);
});
