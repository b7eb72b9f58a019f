import type { APIRequestContext, Page } from "@playwright/test";
import { decode } from "../protocol/codec.ts";
import { expect, test } from "./fixtures/test.ts";
import { back, check, signIn, syncedQueue, tileOf } from "./registers-support.ts";

/**
 * Every trash control deletes at once and offers "Undo" for a few seconds; undone, the record is
 * back whole, and what the next sync sends leaves the service's plan as it was before.
 */

const NOW = Math.floor(Date.now() / 1000);
const CRISIS = "99999000000001";

const record = (type: string, key: string, data: Record<string, unknown>) => ({
  type,
  method: "insert",
  key,
  data,
});

const SEED = [
  record("risk", "1100", {
    risk_id: "1100",
    risk_name: "River flood",
    risk_details: "Low cabins first",
    risk_category: "Possible",
    risk_order: 3,
    risk_consequence: "Extreme",
    risk_consequence_order: 1,
  }),
  record("risk", "1101", {
    risk_id: "1101",
    risk_name: "Storm surge",
    risk_details: "",
    risk_category: "Possible",
    risk_order: 3,
    risk_consequence: "Low",
    risk_consequence_order: 4,
  }),
  record("pack", "1200", {
    pack_id: "1200",
    pack_name: "Lease",
    pack_details: "Signed copy",
    pack_category: "Documents",
    pack_state: "true",
    pack_documents: "[]",
  }),
  record("asset", "1300", {
    asset_id: "1300",
    asset_name: "Generator",
    asset_details: "5 kVA\nshed 2",
    asset_category: "Equipment",
    asset_state: "true",
  }),
  record("contact", "1400", {
    contact_id: "1400",
    device_id: "",
    contact_type: "team",
    contact_name: "Jo Warden",
    contact_details: "",
    contact_email: "jo@park.example",
    contact_number_work: "",
    contact_number_mobile: "0400111222",
    contact_number_home: "",
    contact_roles: "Team leader",
    contact_responsibilities: "Evacuate premises",
    contact_category: "",
    // What every contact a device has listed carries, and so sends back whole.
    meta: "test",
  }),
  record("alert", "1500", {
    alert_id: "1500",
    alert_name: "Check the levee",
    alert_type: "notification",
    alert_meta: "",
    alert_minute: 30,
    alert_details: "",
    alert_category: "Get more informed (1-2 hours)",
    alert_order: 5,
  }),
  record("crisis", CRISIS, {
    crisis_id: CRISIS,
    crisis_name: "Cyclone Kirra",
    crisis_start: "Sat 2 Jan 2027 09:00:00",
    crisis_start_unix: NOW - 600,
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  }),
  record("log", "1600", {
    log_id: "1600",
    crisis_id: CRISIS,
    log_name: "Power out",
    log_details: "Whole site dark",
    log_entered: "Sat 2 Jan 2027 09:05:00",
    log_entered_unix: NOW - 300,
    log_elapsed: 5,
  }),
];

/** The plan the service holds for the account, as a new sign-in would receive it. */
async function servicePlan(
  request: APIRequestContext,
  account: { email: string; password: string },
) {
  const reply = await request.post("/glw/service/glw?method=login", {
    form: {
      user_emailaddress: account.email,
      user_password: account.password,
      encrypted: "false",
      local_datetime: "Sat 2 Jan 2027 09:00:00",
      device: "Desktop",
    },
  });
  const { content } = decode(await reply.text()) as { content: Record<string, unknown> };
  const { user: _user, ...plan } = content;
  return plan;
}

interface Case {
  what: string;
  open: (page: Page) => Promise<void>;
  row: string;
  list: string;
  trash: string;
}

const marshal = (tile: string) => async (page: Page) => {
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await tileOf(page, "marshal", tile).click();
};

const CASES: Case[] = [
  {
    what: "risk",
    open: marshal("Risks"),
    list: "#risk-list",
    row: "River flood",
    trash: "#risk-edit-delete",
  },
  {
    what: "Go Pack item",
    open: marshal("Go Pack"),
    list: "#pack-list",
    row: "Lease",
    trash: "#pack-view-delete",
  },
  {
    what: "asset",
    open: marshal("Assets"),
    list: "#asset-list",
    row: "Generator",
    trash: "#asset-view-delete",
  },
  {
    what: "team member",
    open: marshal("Team"),
    list: "#team-list",
    row: "Jo Warden",
    trash: "#contact-view-delete",
  },
  {
    what: "alert",
    open: marshal("Crisis"),
    list: "#alerts-list",
    row: "Check the levee",
    trash: "#alerts-edit-delete",
  },
  {
    what: "log entry",
    open: async (page) => {
      await page.locator("#home").getByRole("button", { name: "Surge" }).click();
      await page.locator("#surge-crisis-bar").getByRole("button", { name: "Event Log" }).click();
    },
    list: "#log-list",
    row: "Power out",
    trash: "#log-view-delete",
  },
];

async function home(page: Page): Promise<void> {
  while (!(await page.locator("#home").isVisible())) await back(page);
}

test("each delete is undone whole, and the sync after leaves the service as before", async ({
  page,
  request,
}) => {
  const account = await signIn(page, request, "undo", SEED);
  const before = await servicePlan(request, account);

  await page.clock.install();
  const bar = page.locator(".undo-bar");
  for (const c of CASES) {
    await c.open(page);
    const list = page.locator(c.list);
    await list.locator(".list-row", { hasText: c.row }).first().click();
    await page.locator(c.trash).click();
    // Gone at once, the screen back on its list, the offer standing.
    await expect(page.locator(`section.screen:has(${c.list})`)).toBeVisible();
    await expect(list.locator(".list-row", { hasText: c.row })).toHaveCount(0);
    await expect(bar, c.what).toBeVisible();
    await expect(bar).toContainText(`Deleted “${c.row}”`);
    if (c.what === "risk") await check(page, "undo-bar");
    await bar.getByRole("button", { name: "Undo" }).click();
    await expect(bar).toBeHidden();
    await expect(list.locator(".list-row", { hasText: c.row }), c.what).toHaveCount(1);
    await home(page);
  }

  // An offer not taken up lapses: the second risk stays deleted.
  await marshal("Risks")(page);
  await page.locator("#risk-list .list-row", { hasText: "Storm surge" }).click();
  await page.locator("#risk-edit-delete").click();
  await expect(bar).toBeVisible();
  await page.clock.runFor(8000);
  await expect(bar).toBeHidden();
  await expect(page.locator("#risk-list .list-row", { hasText: "Storm surge" })).toHaveCount(0);

  await home(page);
  const sent = await syncedQueue(page, "home");
  expect(sent.map((r) => `${r.type} ${r.method} ${r.key}`)).toEqual([
    ...SEED.filter((r) => r.type !== "crisis" && r.key !== "1101").flatMap(({ type, key }) => [
      `${type} delete ${key}`,
      `${type} insert ${key}`,
    ]),
    "risk delete 1101",
  ]);
  const after = await servicePlan(request, account);
  const risk = { ...(before.risk as Record<string, unknown>) };
  delete risk["1101"];
  expect(after).toEqual({ ...before, risk });
});
