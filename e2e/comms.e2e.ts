import type { Page } from "@playwright/test";
import { NO_CRISIS_DESCRIPTION } from "../app/crisis/comm.ts";
import { ADVISOR_PROMPT, COMM_MESSAGES } from "../app/crisis/comm-messages.ts";
import type { Document } from "./fixtures/documents.ts";
import { expect, test } from "./fixtures/phone.ts";
import {
  AWKWARD_CRISIS,
  check,
  crisisDocument,
  goHome,
  openInBrowser,
  openOnPhone,
  pageErrors,
  SIZES,
} from "./journal-support.ts";

/** The six prepared messages, read back from their mail links as the mail composer would. */

const TITLES = [
  "Staff",
  "Suppliers",
  "Media",
  "Stakeholders",
  "Customers - Current",
  "Customers - Potential",
];

/** The message as the sender should see it in the composer, lines ending in CR LF. */
function expected(index: number, date: string, description: string, doc: Document): string {
  const message = COMM_MESSAGES[index];
  if (!message) throw new Error(`no message ${index}`);
  const trading = String(doc.user.user_tradingname) || String(doc.user.user_companyname);
  return [
    message.greeting,
    "",
    `On ${date} the following incident occurred:`,
    description,
    "",
    ...message.paragraphs.flatMap((paragraph) => [
      paragraph.replace("{advisor}", ADVISOR_PROMPT),
      "",
    ]),
    "Regards,",
    "",
    `${doc.user.user_firstname} ${doc.user.user_lastname}`,
    trading,
  ].join("\r\n");
}

async function openComms(page: Page): Promise<void> {
  await goHome(page);
  await page.locator("#home").getByRole("button", { name: "Marshal" }).click();
  await page.locator("#marshal .tile", { hasText: "Comms" }).click();
  await expect(page.locator("section#comms")).toBeVisible();
}

async function links(page: Page) {
  const rows = page.locator("#comms-content a[href^='mailto:']");
  await expect(rows).toHaveCount(6);
  return rows.evaluateAll((anchors) =>
    anchors.map((a) => ({
      title: a.querySelector(".row-title")?.textContent ?? "",
      href: a.getAttribute("href") ?? "",
    })),
  );
}

function decodeLink(href: string) {
  // The raw form first: only unreserved characters and escapes, so no field can split.
  expect(href).toMatch(/^mailto:\?subject=[A-Za-z0-9%._~-]+&body=[A-Za-z0-9%._~-]+$/);
  const url = new URL(href);
  return { subject: url.searchParams.get("subject"), body: url.searchParams.get("body") };
}

function awkwardPlan(): Document {
  const doc = crisisDocument(AWKWARD_CRISIS);
  doc.user.user_firstname = "Zoë #2";
  doc.user.user_lastname = "O'Neil & 100% ?";
  doc.user.user_tradingname = "Reef & Rainforest #1 = 50% ?é";
  return doc;
}

for (const mode of ["phone", "browser"] as const) {
  test.describe(`in ${mode === "phone" ? "in-device" : "browser"} mode`, () => {
    test("the six mail links decode back to the exact messages of the active crisis", async ({
      page,
      phone,
    }) => {
      const errors = pageErrors(page);
      const doc = awkwardPlan();
      if (mode === "phone") await openOnPhone(page, phone, doc);
      else await openInBrowser(page, doc);
      await openComms(page);
      const found = await links(page);
      expect(found.map((link) => link.title)).toEqual(TITLES);
      found.forEach((link, index) => {
        const { subject, body } = decodeLink(link.href);
        expect(subject).toContain(AWKWARD_CRISIS);
        expect(body).toBe(expected(index, "Tue Mar 03 2026 09:00:00", AWKWARD_CRISIS, doc));
      });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await check(page, `comms-${mode}`);
      }
      await page.getByRole("button", { name: "Click here" }).click();
      if (mode === "phone") {
        // A tapped message goes to the phone's mail app whole; the app stays on its screen.
        await page.locator("#comms-content a", { hasText: "Media" }).click();
        await expect
          .poll(() => phone.openedBrowsers().map((b) => [b.url.slice(0, 7), b.target]))
          .toEqual([
            ["https:/", "_system"],
            ["mailto:", "_system"],
          ]);
        expect(phone.openedBrowsers()[1]?.url).toBe(found[2]?.href);
        await expect(page.locator("section#comms")).toBeVisible();
      }
      expect(errors).toEqual([]);
    });
  });
}

test("with no crisis and no trading name: the placeholder, the time of opening, the company name", async ({
  page,
  phone,
}) => {
  const doc = awkwardPlan();
  doc.crisis = {};
  doc.user.user_tradingname = "";
  await page.clock.install({ time: new Date(2026, 2, 3, 9, 0, 0) });
  await openOnPhone(page, phone, doc);
  await page.clock.setFixedTime(new Date(2026, 2, 4, 17, 45, 30));
  await openComms(page);
  const found = await links(page);
  found.forEach((link, index) => {
    const { subject, body } = decodeLink(link.href);
    // Plain words, no markup, in a plain-text mail.
    expect(body).toBe(expected(index, "Wed Mar 04 2026 17:45:30", NO_CRISIS_DESCRIPTION, doc));
    expect(body).not.toContain("<");
    expect(subject).toContain("Tidewater Lodge Pty Ltd");
  });
  expect(found[0]?.href).toMatch(/%0D%0ATidewater%20Lodge%20Pty%20Ltd$/);
  await expect(page.locator("#comms-content b")).toHaveCount(0);
});

test("messages ready to send: subjects name the crisis, the advisor and the staff come from the plan, and each has a text message", async ({
  page,
  phone,
}) => {
  const doc = crisisDocument("Cyclone Imogen");
  const team = Object.values(doc.contact.team).find((c) => c.contact_name === "Jo Warden");
  const internal = Object.values(doc.contact.internal).find((c) => c.contact_name);
  if (!team || !internal) throw new Error("the plan's team member and internal contact");
  Object.assign(team, {
    contact_roles: "Team leader,Media advisor",
    contact_email: "jo@reefview.test",
    contact_number_mobile: "0400 111 222",
  });
  Object.assign(internal, {
    contact_email: "sam@reefview.test",
    contact_number_mobile: "0400 333 444",
  });
  await openOnPhone(page, phone, doc);
  await openComms(page);
  const mails = await links(page);
  for (const { href } of mails) {
    // RFC 6068: the addresses before the query, then exactly the subject and the body.
    const url = new URL(href);
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(url.searchParams.get("subject")).toContain("Cyclone Imogen");
    expect(url.searchParams.get("body")).not.toContain("<");
  }
  const [staff, , media] = mails.map((mail) => new URL(mail.href));
  expect(decodeURIComponent(staff?.pathname ?? "").split(",")).toEqual([
    "jo@reefview.test",
    "sam@reefview.test",
  ]);
  expect(media?.searchParams.get("body")).toContain(
    "media advisor: Jo Warden, 0400 111 222, jo@reefview.test",
  );
  await expect(page.locator("#comms-content .comms-reach").first()).toHaveText(
    "To 2 addresses and 2 mobiles from your plan",
  );

  const texts = page.locator("#comms-content a[href^='sms:']");
  await expect(texts).toHaveCount(6);
  for (const href of await texts.evaluateAll((all) =>
    all.map((a) => a.getAttribute("href") ?? ""),
  )) {
    // RFC 5724: the numbers by comma, then one body field.
    const [to = "", query = ""] = href.slice("sms:".length).split("?");
    const body = new URLSearchParams(query).get("body") ?? "";
    expect(body).toContain("Cyclone Imogen");
    expect(body.length).toBeLessThanOrEqual(300);
    expect(body).not.toContain("[insert");
    if (href === (await texts.first().getAttribute("href"))) {
      expect(to.split(",").map(decodeURIComponent)).toEqual(["0400111222", "0400333444"]);
    }
  }
  await check(page, "comms-ready");
  await page.locator("#comms-content").getByRole("link", { name: "Text message to Staff" }).click();
  await expect
    .poll(() => phone.openedBrowsers().map((b) => b.url))
    .toContainEqual(expect.stringMatching(/^sms:0400111222,0400333444\?body=/));
  await expect(page.locator("section#comms")).toBeVisible();
});
