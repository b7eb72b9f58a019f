import { decode, encode } from "../protocol/codec.ts";
import { expect, test } from "./fixtures/test.ts";
import { listed, signIn, tileOf } from "./registers-support.ts";

/**
 * A content document whose collections hold members named `__proto__` and `constructor`
 * (from a service or a file that let them through): the app changes no prototype and shows no
 * such record, and the real records around them stay.
 */

const riskRecord = (id: string, name: string) => ({
  risk_id: id,
  risk_name: name,
  risk_details: "",
  risk_category: "Likely",
  risk_order: 2,
  risk_consequence: "Extreme",
  risk_consequence_order: 1,
});

test("a reply with __proto__ and constructor members in a collection changes no prototype", async ({
  page,
  request,
}) => {
  await signIn(page, request, "hostile");
  await page.route("**/glw?method=sync", async (route) => {
    const response = await route.fetch();
    const envelope = decode(await response.text()) as { content: Record<string, object> };
    const risk = envelope.content.risk as Record<string, unknown>;
    // Own members, as JSON.parse makes them from such a text.
    for (const key of ["__proto__", "constructor"]) {
      Object.defineProperty(risk, key, {
        value: { ...riskRecord(key, `Injected ${key}`), polluted: "yes" },
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    risk["7100000000001"] = riskRecord("7100000000001", "Held risk");
    await route.fulfill({ response, body: encode(envelope) });
  });

  await page.locator("#home .pending-count").click();
  await page.locator("#sync").getByRole("button", { name: "Sync Now" }).click();
  await expect(page.locator(".notify .notify-box")).toContainText("Sync successful");

  const prototypes = await page.evaluate(() => ({
    plain: Object.getPrototypeOf({}) === Object.prototype,
    polluted: "polluted" in {} || "risk_name" in {},
  }));
  expect(prototypes).toEqual({ plain: true, polluted: false });

  await expect(page.locator("#home")).toBeVisible();
  await page.locator("#home").getByRole("button", { name: "Brace" }).click();
  await tileOf(page, "brace", "Risk").click();
  const shown = await listed(page.locator("#risk-pre-list"));
  expect(shown).toContain("Held risk");
  expect(shown.filter((row) => row.includes("Injected"))).toEqual([]);
});
