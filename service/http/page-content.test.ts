import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPage, parsePage, reportAddress, signIn } from "../testing/page-client.ts";
import {
  crisisChanges,
  insurerChange,
  PLAN_START,
  planChanges,
  planIds,
} from "../testing/plan-fixture.ts";
import { JPEG_BYTES, packDocumentChange } from "../testing/queue-fixtures.ts";
import { type Harness, register, startHarness, sync } from "../testing/service-harness.ts";
import { unzip } from "../testing/unzip.ts";

const PHOTO = Buffer.concat([JPEG_BYTES, Buffer.alloc(2048, 7)]);

/** The words of an element as a reader sees them: separate elements stay separate words. */
function textOf(node: Node | null | undefined): string {
  if (!node) return "";
  const words =
    node.nodeType === 3 ? (node.textContent ?? "") : [...node.childNodes].map(textOf).join(" ");
  return words.replace(/\s+/g, " ").trim();
}

describe("page content", () => {
  let h: Harness;
  let userId: string;
  let cookie: string;
  let report: string;

  async function setUp(label?: (t: string) => string): Promise<void> {
    const user = await register(h);
    userId = user.user_id ?? "";
    const reply = await sync(h, user, [
      ...planChanges(userId, label),
      ...crisisChanges(userId, label, PHOTO),
    ]);
    expect(reply.statusCode).toBe(200);
    expect(await h.store.history.rejectedChanges(userId)).toEqual([]);
    cookie = await signIn(h);
    report = reportAddress(planIds(userId).crisis, userId, PLAN_START);
  }

  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it("lay out every record of the plan under its register, in the printed order", async () => {
    await setUp();
    const page = parsePage((await getPage(h, "/glw/service/plan", cookie)).body);
    const section = (heading: string) => page.getElementById(heading)?.closest("section") ?? null;
    const profile = [...(section("profile-heading")?.querySelectorAll("dl > div") ?? [])];
    expect(
      profile.map((d) => `${textOf(d.querySelector("dt"))}: ${textOf(d.querySelector("dd"))}`),
    ).toEqual([
      "Registered company name: Tidewater Lodge Pty Ltd",
      "Trading name: Tidewater Lodge",
      "ABN: 51 824 753 556",
      "Post-code: 4877",
      "Owner or manager: Marlee Tidewater",
      "E-mail address: ana@example.com",
    ]);
    const risks = section("risk-heading");
    expect([...(risks?.querySelectorAll("h3") ?? [])].map(textOf)).toEqual([
      "Almost certain",
      "Likely",
    ]);
    expect(
      [...(risks?.querySelectorAll("li") ?? [])].map((li) => [
        li.className,
        textOf(li.querySelector(".row-title")),
      ]),
    ).toEqual([
      ["row cons-three", "Riverine flood"],
      ["row cons-one", "Tropical cyclone"],
      ["row cons-four", "Power outage"],
    ]);
    const team = textOf(section("team-heading"));
    for (const text of [
      "Jo Reyes",
      "Team leader",
      "Media advisor",
      "Evacuate premises",
      "Report updates to staff",
      "0400 111 222",
    ]) {
      expect(team).toContain(text);
    }
    expect(textOf(section("internal-heading"))).toContain("Front desk");
    const external = section("external-heading");
    expect([...(external?.querySelectorAll("h3") ?? [])].map(textOf)).toEqual([
      "General Emergency",
      "Utilities",
    ]);
    expect(textOf(external)).toContain("State Emergency Service");
    expect(textOf(external)).toContain("Ergon Energy");
    const pack = section("pack-heading");
    expect(textOf(pack)).toContain("Kept at Office safe, top shelf");
    expect(textOf(pack?.querySelector(".missing"))).toBe(
      "Missing from the pack Torch and batteries",
    );
    expect(textOf(pack)).toContain("Insurance policy In the pack");
    const alerts = section("alert-heading");
    expect([...(alerts?.querySelectorAll("li") ?? [])].map((li) => textOf(li))).toEqual([
      "Check the cyclone warning 0 minutes after the start · Notification Check the cyclone warning details",
      "Call the team leader 10 minutes after the start · Contact team Contact: Jo Reyes · 0400 111 222 Call the team leader details",
      "Photograph the damage 1 day 1 hour 0 minutes after the start · Camera Photograph the damage details",
    ]);
    const assets = textOf(section("asset-heading"));
    expect(assets).toContain("EFTPOS terminal Confirmed");
    expect(assets).toContain("Generator Not confirmed");
  });

  it("show markup typed into any stored text as text on the report and the plan", async () => {
    const typed = (t: string) => `<b class="typed">${t}</b><img src=x onerror=alert(1)>`;
    await setUp(typed);
    for (const url of [report, "/glw/service/plan"]) {
      const reply = await getPage(h, url, cookie);
      expect([url, reply.statusCode]).toEqual([url, 200]);
      const page = parsePage(reply.body);
      expect([url, page.querySelectorAll(".typed, img[src=x]").length]).toEqual([url, 0]);
      expect(page.body.textContent).toContain('<b class="typed">');
    }
    const reportText = parsePage((await getPage(h, report, cookie)).body).body.textContent ?? "";
    for (const text of [
      "Cyclone Zelia",
      "Sat 22 Feb 2025 15:00:00",
      "Sun 23 Feb 2025 09:30:00",
      "Check the cyclone warning",
      "Sat 22 Feb 2025 15:02:00",
      "Guests moved to the main lodge",
      // Entered at 15:30 and saved again later: the report keeps both.
      "Sat 22 Feb 2025 15:30:00",
      "Sat 22 Feb 2025 17:00:00",
      "Roof of cabin 3",
      "Sat 22 Feb 2025 16:31:00",
    ]) {
      expect(reportText).toContain(typed(text));
    }
  });

  it("pack the report, every photo as stored and the CSV files into one ZIP", async () => {
    await setUp();
    const reply = await getPage(h, `${report}/claims-pack.zip`, cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/zip");
    expect(reply.headers["content-disposition"]).toContain(
      "filename*=UTF-8''Crisis%20report%20Cyclone%20Zelia.zip",
    );
    const files = await unzip(reply.rawPayload);
    const folder = "Crisis report Cyclone Zelia";
    const photoName = `${folder}/photos/1 Sat 22 Feb 2025 16.31.00 Roof of cabin 3.jpg`;
    expect([...files.keys()].sort()).toEqual(
      [
        `${folder}/report.html`,
        `${folder}/alert-completions.csv`,
        `${folder}/event-log.csv`,
        photoName,
      ].sort(),
    );
    expect(files.get(photoName)?.equals(PHOTO)).toBe(true);

    const page = parsePage(files.get(`${folder}/report.html`)?.toString("utf8") ?? "");
    expect(textOf(page.querySelector("h1"))).toBe("Cyclone Zelia");
    // The saved page stands alone: its style inside, its photo beside it.
    expect(page.querySelector("link[rel=stylesheet]")).toBeNull();
    expect(page.querySelector("style")?.textContent).toContain("@media print");
    expect(page.querySelector(".photo img")?.getAttribute("src")).toBe(
      "photos/1%20Sat%2022%20Feb%202025%2016.31.00%20Roof%20of%20cabin%203.jpg",
    );

    const log = files.get(`${folder}/event-log.csv`)?.toString("utf8") ?? "";
    expect(log).toBe(
      '\uFEFF"Minutes after the start","Entered","Changed","Event","Details"\r\n' +
        '"30","Sat 22 Feb 2025 15:30:00","Sat 22 Feb 2025 17:00:00","Guests moved to the main lodge","All 14 guests accounted for.\nCabins locked."\r\n' +
        '"90","Sat 22 Feb 2025 16:30:00","","\'=HYPERLINK(""http://evil.example"")","Roof sheet loose on cabin 3"\r\n',
    );
    const alerts =
      files.get(`${folder}/alert-completions.csv`)?.toString("utf8").split("\r\n") ?? [];
    expect(alerts.slice(1, 4)).toEqual([
      '"0","Check the cyclone warning","Assess the risk and severity and response (immediate)","Done","Sat 22 Feb 2025 15:02:00","2"',
      '"10","Call the team leader","Get your Crisis Management Team together (5-10 minutes)","Done","Sat 22 Feb 2025 15:15:00","15"',
      '"1500","Photograph the damage","Assess the impact or damage and take photos (30-60 minutes)","Not done","",',
    ]);
  });

  it("give the insurer the assets, the policy and the Go Pack documents, on the plan and in the ZIP", async () => {
    await setUp();
    const user = await register(h, { user_emailaddress: "second@example.com" });
    const id = planIds(user.user_id ?? "");
    // The same plan for a second owner, now with an insurer and two document photos.
    userId = user.user_id ?? "";
    const docs = [
      { path: "com.glw/1740000001.jpg", name: "Sat 22 Feb 2025 10:00:00" },
      { path: "com.glw/1740000002.jpg", name: "Sat 22 Feb 2025 10:00:00" },
      // Listed on the phone, never received: not offered.
      { path: "com.glw/1740000003.jpg", name: "Sat 22 Feb 2025 10:05:00" },
    ];
    const photo = (n: number) =>
      packDocumentChange(`174000000${n}`, {
        packId: id.packA,
        name: docs[n - 1]?.name ?? "",
        bytes: Buffer.concat([JPEG_BYTES, Buffer.from([n])]),
      });
    await sync(h, user, [
      ...planChanges(userId),
      ...crisisChanges(userId, undefined, PHOTO),
      insurerChange(userId),
      {
        type: "pack",
        method: "update",
        key: id.packA,
        data: { pack_documents: JSON.stringify(docs) },
      },
      photo(1),
      photo(2),
    ]);
    const signedIn = await signIn(h, "second@example.com");

    const plan = parsePage((await getPage(h, "/glw/service/plan", signedIn)).body);
    expect(textOf(plan.querySelector(".made"))).toMatch(
      /^Made \w{3} \d{1,2} \w{3} \d{4}, \d\d:\d\d UTC$/,
    );
    expect(plan.querySelector("[data-print]")?.textContent).toBe("Print this plan");
    // The plan links no page to itself.
    expect(plan.querySelector("a[href='/glw/service/plan']")).toBeNull();
    expect(plan.querySelector("a[href='tel:1300000123']")?.textContent).toBe("1300 000 123");
    expect(plan.querySelector("a[href='mailto:claims@reefmutual.example']")).not.toBeNull();
    const figures = [...plan.querySelectorAll("#pack-heading ~ .photos img")];
    expect(figures.map((img) => img.getAttribute("alt"))).toEqual([
      "Insurance policy, photographed Sat 22 Feb 2025 10:00:00",
      "Insurance policy, photographed Sat 22 Feb 2025 10:00:00",
    ]);
    const served = await getPage(h, figures[1]?.getAttribute("src") ?? "", signedIn);
    expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    expect(served.rawPayload.equals(Buffer.concat([JPEG_BYTES, Buffer.from([2])]))).toBe(true);
    // The first owner cannot read the second's photo.
    expect((await getPage(h, figures[1]?.getAttribute("src") ?? "", cookie)).statusCode).toBe(404);

    const address = reportAddress(id.crisis, userId, PLAN_START);
    const files = await unzip(
      (await getPage(h, `${address}/claims-pack.zip`, signedIn)).rawPayload,
    );
    const folder = "Crisis report Cyclone Zelia";
    expect([...files.keys()].filter((name) => name.includes("/documents/")).sort()).toEqual([
      `${folder}/documents/Insurance policy Sat 22 Feb 2025 10.00.00 2.jpg`,
      `${folder}/documents/Insurance policy Sat 22 Feb 2025 10.00.00.jpg`,
    ]);
    const page = parsePage(files.get(`${folder}/report.html`)?.toString("utf8") ?? "");
    const section = (heading: string) => page.getElementById(heading)?.closest("section") ?? null;
    expect(textOf(section("insurer-heading"))).toContain("Reef Mutual Insurance");
    expect(textOf(section("insurer-heading"))).toContain("Policy number RM-4471-0093");
    expect(
      [...(section("claim-assets-heading")?.querySelectorAll(".row-title") ?? [])].map(textOf),
    ).toEqual(["Generator", "EFTPOS terminal"]);
    expect(
      [...(section("claim-documents-heading")?.querySelectorAll("img") ?? [])].map((img) =>
        img.getAttribute("src"),
      ),
    ).toEqual([
      "documents/Insurance%20policy%20Sat%2022%20Feb%202025%2010.00.00.jpg",
      "documents/Insurance%20policy%20Sat%2022%20Feb%202025%2010.00.00%202.jpg",
    ]);
  });

  it("streams the ZIP, reading one photo at a time", async () => {
    await setUp();
    const reads: string[] = [];
    const history = h.store.history;
    h.store.history = {
      ...history,
      crisisImages: () => {
        throw new Error("the pack must not load every photo at once");
      },
      crisisImage: (...args) => {
        reads.push(args[2]);
        return history.crisisImage(...args);
      },
    };
    const reply = await h.app.inject({
      method: "GET",
      url: `${report}/claims-pack.zip`,
      headers: { cookie },
      payloadAsStream: true,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.stream()).toBeInstanceOf(Readable);
    const chunks: Buffer[] = [];
    for await (const chunk of reply.stream()) chunks.push(Buffer.from(chunk));
    expect(reads).toEqual([planIds(userId).image]);
    expect((await unzip(Buffer.concat(chunks))).size).toBe(4);
  });

  it("makes a few packs at once per account, and the next once one has gone", async () => {
    await setUp();
    // The photo reads wait until let go, so the first two packs are still being made.
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const history = h.store.history;
    let waiting = 0;
    h.store.history = {
      ...history,
      crisisImage: async (...args) => {
        waiting += 1;
        await gate;
        return history.crisisImage(...args);
      },
    };
    const download = () =>
      h.app.inject({
        method: "GET",
        url: `${report}/claims-pack.zip`,
        headers: { cookie },
        payloadAsStream: true,
      });
    const held = [download(), download()];
    await vi.waitFor(() => expect(waiting).toBe(2));
    const third = await download();
    expect(third.statusCode).toBe(429);
    expect(third.headers["retry-after"]).toBe("60");
    const page = [];
    for await (const chunk of third.stream()) page.push(Buffer.from(chunk));
    const busy = parsePage(Buffer.concat(page).toString("utf8"));
    expect(busy.querySelector("h1")?.textContent).toBe("Already downloading");
    letGo();
    for (const reply of await Promise.all(held)) {
      const chunks: Buffer[] = [];
      for await (const chunk of reply.stream()) chunks.push(Buffer.from(chunk));
      expect((await unzip(Buffer.concat(chunks))).size).toBe(4);
    }
    await vi.waitFor(async () =>
      expect((await getPage(h, `${report}/claims-pack.zip`, cookie)).statusCode).toBe(200),
    );
  });
});
