import { check, SIZES, startAction } from "./core-support.ts";
import { expect, test } from "./fixtures/test.ts";

/** The app loaded over the network: browser mode, no phone, nothing stored. */

test("offers Login / Register and nothing else once start-up has decided", async ({ page }) => {
  await page.goto("/");
  await expect(startAction(page).getByRole("button", { name: "Login / Register" })).toBeVisible();
  await expect(startAction(page).locator("> *")).toHaveCount(1);
  await expect(startAction(page).locator(".spinner")).toHaveCount(0);
  await startAction(page).getByRole("button", { name: "Login / Register" }).click();
  await expect(page.locator("section#authentication")).toBeVisible();
});

test("every text of the start screen is 14 px or larger, the funding note in small italics too", async ({
  page,
}) => {
  await page.goto("/");
  await expect(startAction(page).getByRole("button")).toBeVisible();
  const small = await page.locator("section#loading").evaluate((screen) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const host = node.parentElement;
      if (!host || !node.textContent?.trim() || host.closest("[hidden], .visually-hidden"))
        continue;
      const size = Number.parseFloat(getComputedStyle(host).fontSize);
      if (size < 14) found.push(`"${node.textContent.trim().slice(0, 30)}" ${size} px`);
    }
    return found;
  });
  expect(small).toEqual([]);
  await expect(page.locator(".splash-funding em")).toHaveCSS("font-style", "italic");
});

test("the list search hides rows and headings and says No results found", async ({ page }) => {
  await page.goto("/");
  await expect(startAction(page).getByRole("button")).toBeVisible();
  // A small list in the register markup; the search is wired on the document, so it is reached.
  await page.evaluate(() => {
    const host = document.getElementById("loading-splashscreen") as HTMLElement;
    const field = document.createElement("input");
    field.type = "search";
    field.placeholder = "Search...";
    field.dataset.search = "probe";
    field.setAttribute("aria-label", "Search risks");
    const list = document.createElement("ul");
    list.className = "list";
    list.dataset.list = "probe";
    const rows: Array<[string, string] | string> = [
      "Likely",
      ["Flash FLOOD", "The creek rises within an hour"],
      ["Storm", "Hail and wind"],
      "Rare",
      ["Earthquake", "Flooding of the cellar"],
      "Possible",
      ["Pandemic", "Guests fall ill"],
    ];
    for (const row of rows) {
      const li = document.createElement("li");
      if (typeof row === "string") {
        li.className = "list-heading";
        li.dataset.searchHeading = "";
        li.textContent = row;
      } else {
        li.className = "list-row";
        li.dataset.searchRow = "";
        const title = document.createElement("span");
        title.className = "row-title";
        title.textContent = row[0];
        const sub = document.createElement("span");
        sub.className = "row-sub";
        sub.textContent = row[1];
        li.append(title, sub);
      }
      list.append(li);
    }
    host.prepend(field, list);
  });
  const search = page.getByRole("searchbox", { name: "Search risks" });
  const list = page.locator('[data-list="probe"]');
  await search.pressSequentially("flood");
  await expect(list.locator(".list-row:visible")).toHaveText([/Flash FLOOD/, /Earthquake/]);
  await expect(list.locator(".list-heading:visible")).toHaveText(["Likely", "Rare"]);
  await expect(list.getByText("No results found")).toHaveCount(0);

  await search.fill("");
  await search.pressSequentially("volcano");
  await expect(list.locator(".list-row:visible, .list-heading:visible")).toHaveCount(0);
  await expect(list.getByText("No results found")).toHaveCount(1);

  await search.fill("");
  await search.press("Backspace");
  await expect(list.locator(".list-row:visible")).toHaveCount(4);
  await expect(list.locator(".list-heading:visible")).toHaveCount(3);
  await expect(list.getByText("No results found")).toHaveCount(0);
});

for (const viewport of SIZES) {
  test(`the start screen at ${viewport.width} × ${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto("/");
    await expect(startAction(page).getByRole("button")).toBeVisible();
    await check(page, "start");
  });
}
