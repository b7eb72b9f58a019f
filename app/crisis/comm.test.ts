// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ctx } from "../core/context.ts";
import { mod, register } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import { change, sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import appComms from "../tmpl/app-comms.html?raw";
import { comm, NO_CRISIS_DESCRIPTION } from "./comm.ts";
import { ADVISOR_PROMPT, COMM_MESSAGES } from "./comm-messages.ts";

const TITLES = [
  "Staff",
  "Suppliers",
  "Media",
  "Stakeholders",
  "Customers - Current",
  "Customers - Potential",
];

function links() {
  return [...document.querySelectorAll<HTMLAnchorElement>("#comms-content a[href^='mailto:']")];
}

/** Each link's title, subject and body as the mail composer reads them. */
function messages() {
  return links().map((link) => {
    const url = new URL(link.getAttribute("href") ?? "");
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
    return {
      title: link.querySelector(".row-title")?.textContent,
      subject: url.searchParams.get("subject"),
      body: url.searchParams.get("body") ?? "",
    };
  });
}

function signIn(change: (doc: ContentDocument) => void = () => {}): ContentDocument {
  const doc = sampleDocument();
  doc.user = {
    ...doc.user,
    user_firstname: "Zoë",
    user_lastname: "O'Neil & Sons",
    user_companyname: "Reef & Rainforest Pty Ltd",
    user_tradingname: "Reef #1 50% ?é",
  };
  change(doc);
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  return doc;
}

const crisis = (name: string) => ({
  crisis_id: "421736000000017",
  crisis_name: name,
  crisis_start: "Tue Mar 03 2026 09:00:00",
  crisis_start_unix: 1772488800,
  crisis_end: 0,
  crisis_end_unix: 0,
  crisis_alert: [],
});

describe("the communication templates", () => {
  beforeEach(() => {
    setUpCore({ pages: [{ name: "app-comms", html: appComms }] });
    register("comm", comm);
  });

  it("fills six messages in their frame with the active crisis, names kept whole", () => {
    signIn((doc) => {
      doc.crisis["0"] = crisis("R&D #1 50% ?é <b>x</b>\nline");
    });
    mod("comm").render();
    const found = messages();
    expect(found.map((m) => m.title)).toEqual(TITLES);
    found.forEach((message, index) => {
      const spec = COMM_MESSAGES[index];
      expect(message.subject).toContain("R&D #1 50% ?é <b>x</b> line");
      const lines = message.body.split("\r\n");
      expect(message.body).not.toMatch(/[^\r]\n/);
      expect(lines.slice(0, 5)).toEqual([
        spec?.greeting,
        "",
        "On Tue Mar 03 2026 09:00:00 the following incident occurred:",
        "R&D #1 50% ?é <b>x</b>",
        "line",
      ]);
      expect(lines.slice(-4)).toEqual(["Regards,", "", "Zoë O'Neil & Sons", "Reef #1 50% ?é"]);
      const paragraphs = lines.slice(6, -4).filter((line) => line !== "");
      expect(paragraphs).toEqual(
        spec?.paragraphs.map((p) => p.replace("{advisor}", ADVISOR_PROMPT)),
      );
    });
    expect(document.querySelector("#comms-content b")).toBeNull();
  });

  it("signs with the company name when the trading name is empty, with the placeholder and the fill time while no crisis runs", () => {
    signIn((doc) => {
      doc.user.user_tradingname = "";
    });
    mod("comm").render();
    for (const { body } of messages()) {
      const lines = body.split("\r\n");
      expect(lines.at(-1)).toBe("Reef & Rainforest Pty Ltd");
      expect(lines[2]).toMatch(/^On \w{3} \w{3} \d\d \d{4} \d\d:\d\d:\d\d the following/);
      expect(lines[3]).toBe(NO_CRISIS_DESCRIPTION);
      expect(body).not.toContain("<");
    }
  });

  it("fills the advisor from the team's communications or media role, and the staff's addresses", () => {
    signIn((doc) => {
      doc.crisis["0"] = crisis("Flood");
      doc.contact.team = {
        tmp: {},
        "1": {
          contact_id: "1",
          contact_name: "Ana",
          contact_roles: "Team leader",
          contact_email: "ana@x.test",
          contact_number_mobile: "0411",
        },
        "2": {
          contact_id: "2",
          contact_name: "Ben",
          contact_roles: "Team leader,Media advisor",
          contact_email: "ben@x.test",
          contact_number_work: "07 4000",
        },
      };
      doc.contact.internal = {
        tmp: {},
        "3": {
          contact_id: "3",
          contact_name: "Cy",
          contact_email: "ana@x.test",
          contact_number_mobile: "0422",
        },
      };
    });
    mod("comm").render();
    const [staff, , media] = links().map((link) => new URL(link.getAttribute("href") ?? ""));
    expect(decodeURIComponent(staff?.pathname ?? "")).toBe("ana@x.test,ben@x.test");
    expect(media?.pathname).toBe("");
    expect(media?.searchParams.get("body")).toContain(
      "our media advisor: Ben, 07 4000, ben@x.test",
    );
    const sms = [...document.querySelectorAll("#comms-content a[href^='sms:']")].map((a) =>
      a.getAttribute("href"),
    );
    expect(sms).toHaveLength(6);
    expect(sms[0]).toMatch(/^sms:0411,0422\?body=/);
    expect(sms[2]).toMatch(/^sms:\?body=/);
  });

  it("refills when the screen opens and after the profile changes", () => {
    const doc = signIn();
    mod("comm").render();
    doc.crisis["0"] = crisis("Roof collapse");
    expect(messages()[0]?.body).not.toContain("Roof collapse");
    ctx().fw.go("comms");
    expect(messages()[0]?.body).toContain("\r\nRoof collapse\r\n");

    doc.user.user_firstname = "Kim";
    mod("update").update(change("user_app", "update", "42", { user_firstname: "Kim" }));
    expect(messages()[0]?.body).toContain("\r\nKim O'Neil & Sons\r\n");
  });
});
