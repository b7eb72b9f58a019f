import { mailLink, phoneLink } from "./contact-links.ts";
import { type Html, html, type Part } from "./html.ts";
import { PRINT_SCRIPT_PATH, page } from "./layout.ts";
import type { Group, PlanContact, PlanDocument, PrintablePlan } from "./plan-model.ts";

function field(label: string, value: string, shown: Part = value): Html | null {
  return value === "" ? null : html`<div><dt>${label}</dt><dd>${shown}</dd></div>`;
}

/** Where the plan's pages find a document photo: served by us, or a file beside a saved page. */
export type DocumentSrc = (document: PlanDocument) => string;

/** Document photos, each named by its item and when it was taken. */
export function documentFigures(documents: readonly PlanDocument[], src: DocumentSrc): Html {
  return html`<ul class="photos">${documents.map(
    (d) => html`<li><figure class="photo">
      <img src="${src(d)}" alt="${d.item}, photographed ${d.taken}">
      <figcaption><p class="row-title">${d.item}</p><p class="muted">${d.taken}</p></figcaption>
    </figure></li>`,
  )}</ul>`;
}

function section(id: string, title: string, body: Part, empty: string, filled: boolean): Html {
  return html`<section aria-labelledby="${id}">
    <h2 id="${id}">${title}</h2>
    ${filled ? body : html`<p class="empty">${empty}</p>`}
  </section>`;
}

export function contactCard(contact: PlanContact, team: boolean): Html {
  const phones = [
    field("Mobile", contact.mobile, phoneLink(contact.mobile)),
    field("Work", contact.work, phoneLink(contact.work)),
    field("Home", contact.home, phoneLink(contact.home)),
    field("E-mail", contact.email, mailLink(contact.email)),
    field("Policy number", contact.policy),
  ];
  const duties = team
    ? html`<dl class="duties">
        <div><dt>Roles</dt><dd>${contact.roles.length > 0 ? html`<ul>${contact.roles.map((r) => html`<li>${r}</li>`)}</ul>` : "None chosen"}</dd></div>
        <div><dt>Responsibilities</dt><dd>${contact.responsibilities.length > 0 ? html`<ul>${contact.responsibilities.map((r) => html`<li>${r}</li>`)}</ul>` : "None chosen"}</dd></div>
      </dl>`
    : null;
  return html`<li class="row">
    <p class="row-title">${contact.name}</p>
    ${contact.details ? html`<p class="details">${contact.details}</p>` : null}
    <dl class="facts compact">${phones}</dl>
    ${duties}
  </li>`;
}

function groups<T>(list: Group<T>[], item: (t: T) => Html): Html[] {
  return list.map(
    (group) =>
      html`<h3>${group.name || "Uncategorised"}</h3><ul class="rows">${group.items.map(item)}</ul>`,
  );
}

const CONSEQUENCE_CLASS = ["cons-none", "cons-one", "cons-two", "cons-three", "cons-four"];

export interface PlanView {
  nav: Part;
  /** When the page was made, as the reader should see it ("Sat 2 Jan 2027, 23:15 UTC"). */
  made: string;
  documentSrc: DocumentSrc;
}

export function planPage(plan: PrintablePlan, view: PlanView): Html {
  const p = plan.profile;
  const business = p.trading || p.company;
  const main = html`<article class="doc">
  <header class="doc-head">
    <p class="kicker">Crisis management plan</p>
    <h1>${business}</h1>
    <p class="made">Made ${view.made}</p>
    <p class="no-print"><button type="button" class="button" data-print hidden>Print this plan</button></p>
    <p class="muted print-only">Keep a printed copy with the Go Pack: it works when the phone does not.</p>
  </header>
  <section aria-labelledby="profile-heading">
    <h2 id="profile-heading">Business profile</h2>
    <dl class="facts">
      ${field("Registered company name", p.company)}
      ${field("Trading name", p.trading)}
      ${field("ABN", p.abn)}
      ${field("Post-code", p.postcode)}
      ${field("Owner or manager", p.owner)}
      ${field("E-mail address", p.email)}
    </dl>
  </section>
  ${section(
    "risk-heading",
    "Risk register",
    groups(
      plan.risks,
      (risk) => html`<li class="row ${CONSEQUENCE_CLASS[risk.mark] ?? "cons-none"}">
        <p class="row-title">${risk.name}</p>
        <p class="muted">Consequence: ${risk.consequence || "not set"}</p>
        ${risk.details ? html`<p class="details">${risk.details}</p>` : null}
      </li>`,
    ),
    "No risk recorded yet.",
    plan.risks.length > 0,
  )}
  ${section(
    "team-heading",
    "Crisis team",
    html`<ul class="rows">${plan.team.map((c) => contactCard(c, true))}</ul>`,
    "No crisis team member recorded yet.",
    plan.team.length > 0,
  )}
  ${section(
    "internal-heading",
    "Internal contacts",
    html`<ul class="rows">${plan.internal.map((c) => contactCard(c, false))}</ul>`,
    "No internal contact recorded yet.",
    plan.internal.length > 0,
  )}
  ${section(
    "external-heading",
    "External contacts",
    groups(plan.external, (c) => contactCard(c, false)),
    "No external contact recorded yet.",
    plan.external.length > 0,
  )}
  <section aria-labelledby="pack-heading">
    <h2 id="pack-heading">Go Pack</h2>
    <dl class="facts"><div><dt>Kept at</dt><dd>${plan.pack.location || "Not recorded"}</dd></div></dl>
    ${
      plan.pack.missing.length > 0
        ? html`<div class="missing"><h3>Missing from the pack</h3><ul>${plan.pack.missing.map((name) => html`<li>${name}</li>`)}</ul></div>`
        : null
    }
    ${
      plan.pack.groups.length > 0
        ? groups(
            plan.pack.groups,
            (item) => html`<li class="row ${item.inPack ? "mark-done" : "mark-open"}">
              <p class="row-title">${item.name}</p>
              <p class="muted">${item.inPack ? "In the pack" : "Missing"}${item.documents > 0 ? ` · ${item.documents} document photo${item.documents === 1 ? "" : "s"}` : ""}</p>
              ${item.details ? html`<p class="details">${item.details}</p>` : null}
            </li>`,
          )
        : html`<p class="empty">No Go Pack item recorded yet.</p>`
    }
    ${
      plan.documents.length > 0
        ? html`<h3>Document photos</h3>${documentFigures(plan.documents, view.documentSrc)}`
        : null
    }
  </section>
  ${section(
    "alert-heading",
    "Crisis alert plan",
    groups(
      plan.alerts,
      (alert) => html`<li class="row">
        <p class="row-title">${alert.name}</p>
        <p class="muted">${alert.due} after the start · ${alert.type}</p>
        ${alert.contact ? html`<p>Contact: ${alert.contact}${alert.contactPhone ? ` · ${alert.contactPhone}` : ""}</p>` : null}
        ${alert.details ? html`<p class="details">${alert.details}</p>` : null}
      </li>`,
    ),
    "No alert planned yet.",
    plan.alerts.length > 0,
  )}
  ${section(
    "asset-heading",
    "Critical assets",
    groups(
      plan.assets,
      (asset) => html`<li class="row ${asset.confirmed ? "mark-done" : "mark-open"}">
        <p class="row-title">${asset.name}</p>
        <p class="muted">${asset.confirmed ? "Confirmed" : "Not confirmed"}</p>
        ${asset.details ? html`<p class="details">${asset.details}</p>` : null}
      </li>`,
    ),
    "No critical asset recorded yet.",
    plan.assets.length > 0,
  )}
</article>`;
  return page({
    title: `Crisis management plan: ${business}`,
    styles: "linked",
    nav: view.nav,
    main,
    script: PRINT_SCRIPT_PATH,
  });
}
