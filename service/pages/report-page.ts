import { alertCategoryLabel } from "../../protocol/records.ts";
import { type Html, html, type Part } from "./html.ts";
import { page } from "./layout.ts";
import type { PrintablePlan } from "./plan-model.ts";
import { contactCard, type DocumentSrc, documentFigures } from "./plan-page.ts";
import type { CrisisReport, PlanChange, ReportAlert, ReportPhoto } from "./report-model.ts";
import { minutesText } from "./values.ts";

export interface ReportView {
  styles: "linked" | "inline";
  /** The address of a photo: served from the service, or a file beside the saved page. */
  photoSrc(photo: ReportPhoto): string;
  nav?: Part;
  /** What an insurer asks first, from the plan as it stands: insurers, assets, documents. */
  claim?: { plan: PrintablePlan; documentSrc: DocumentSrc };
}

/** The sections for a claim: the insurers and their policies, the assets, the Go Pack documents. */
function claimSections({ plan, documentSrc }: NonNullable<ReportView["claim"]>): Html {
  return html`<section aria-labelledby="insurer-heading">
    <h2 id="insurer-heading">Insurance</h2>
    ${
      plan.insurers.length > 0
        ? html`<ul class="rows">${plan.insurers.map((c) => contactCard(c, false))}</ul>`
        : html`<p class="empty">No contact with a policy number is recorded: add the insurer, with the policy number, to the contacts.</p>`
    }
  </section>
  <section aria-labelledby="claim-assets-heading">
    <h2 id="claim-assets-heading">Critical assets</h2>
    ${
      plan.assets.length > 0
        ? plan.assets.map(
            (group) =>
              html`<h3>${group.name || "Uncategorised"}</h3><ul class="rows">${group.items.map(
                (asset) => html`<li class="row ${asset.confirmed ? "mark-done" : "mark-open"}">
                <p class="row-title">${asset.name}</p>
                <p class="muted">${asset.confirmed ? "Confirmed" : "Not confirmed"}</p>
                ${asset.details ? html`<p class="details">${asset.details}</p>` : null}
              </li>`,
              )}</ul>`,
          )
        : html`<p class="empty">No critical asset is recorded.</p>`
    }
  </section>
  <section aria-labelledby="claim-documents-heading">
    <h2 id="claim-documents-heading">Go Pack documents</h2>
    ${
      plan.documents.length > 0
        ? documentFigures(plan.documents, documentSrc)
        : html`<p class="empty">No document photo is kept.</p>`
    }
  </section>`;
}

function elapsed(minutes: number | null): string {
  return minutes === null ? "" : `${minutes} min`;
}

function alertStatus(alert: ReportAlert): Html {
  if (alert.status === "done") {
    const at = alert.doneAt || "time not recorded";
    const after =
      alert.doneElapsed === null
        ? null
        : html` <span class="muted">(${elapsed(alert.doneElapsed)} after the start)</span>`;
    return html`<p class="status">Done ${at}${after}</p>`;
  }
  if (alert.status === "undone") {
    return html`<p class="status">Not done <span class="muted">(marked done${alert.doneAt ? ` ${alert.doneAt}` : ""}, then undone)</span></p>`;
  }
  return html`<p class="status">Not done</p>`;
}

const PLAN_CHANGES: Readonly<Record<PlanChange, string>> = {
  added: "Added to the plan during the crisis",
  changed: "Changed in the plan during the crisis",
  removed: "Taken out of the plan during the crisis",
};

function alertRow(alert: ReportAlert): Html {
  const due = alert.minute === null ? "" : `Due ${minutesText(alert.minute)} after the start`;
  const where = alert.inPlan ? alertCategoryLabel(alert.category) : "";
  const state = alert.status === "done" ? "done" : "open";
  return html`<li class="row mark-${state}">
    <p class="row-title">${alert.inPlan ? alert.name : "An alert since removed from the plan"}</p>
    ${due || where ? html`<p class="muted">${[due, where].filter((t) => t !== "").join(" · ")}</p>` : null}
    ${alert.details ? html`<p class="details">${alert.details}</p>` : null}
    ${alert.planChange ? html`<p class="muted plan-change">${PLAN_CHANGES[alert.planChange]}</p>` : null}
    ${alertStatus(alert)}
  </li>`;
}

function photoFigure(photo: ReportPhoto, src: string): Html {
  const when = [
    photo.capture,
    photo.elapsed === null ? "" : `${elapsed(photo.elapsed)} after the start`,
  ]
    .filter((t) => t !== "")
    .join(" · ");
  const position = photo.mapUrl
    ? html`<a href="${photo.mapUrl}">Map of where it was taken (${photo.lat}, ${photo.lng})</a>`
    : html`<span class="muted">No position recorded</span>`;
  return html`<li><figure class="photo">
    <img src="${src}" alt="${photo.description || "Crisis photo"}">
    <figcaption><p class="row-title">${photo.description}</p><p class="muted">${when}</p><p>${position}</p></figcaption>
  </figure></li>`;
}

export function reportPage(report: CrisisReport, view: ReportView): Html {
  const { crisis } = report;
  const done = report.alerts.filter((a) => a.status === "done").length;
  const main = html`<article class="doc">
  <header class="doc-head">
    <p class="kicker">Crisis report${report.business ? html` · ${report.business}` : null}</p>
    <h1>${crisis.name}</h1>
    <dl class="facts">
      <div><dt>Started</dt><dd>${crisis.start}</dd></div>
      <div><dt>Ended</dt><dd>${crisis.end}</dd></div>
      <div><dt>Duration</dt><dd>${crisis.duration}</dd></div>
      <div><dt>Alerts done</dt><dd>${done} of ${report.alerts.length}</dd></div>
    </dl>
  </header>
  <section aria-labelledby="alerts-heading">
    <h2 id="alerts-heading">Alert plan</h2>
    ${
      report.alerts.length > 0
        ? html`<ol class="rows">${report.alerts.map(alertRow)}</ol>`
        : html`<p class="empty">The plan held no alert.</p>`
    }
  </section>
  <section aria-labelledby="log-heading">
    <h2 id="log-heading">Event log</h2>
    ${
      report.log.length > 0
        ? html`<ol class="rows">${report.log.map(
            (entry) => html`<li class="row">
              <p class="muted"><span class="elapsed">${elapsed(entry.elapsed)}</span> ${entry.entered}${entry.changed ? html`, changed ${entry.changed}` : null}</p>
              <p class="row-title">${entry.name}</p>
              ${entry.details ? html`<p class="details">${entry.details}</p>` : null}
            </li>`,
          )}</ol>`
        : html`<p class="empty">No event was logged.</p>`
    }
  </section>
  <section aria-labelledby="photos-heading">
    <h2 id="photos-heading">Photos</h2>
    ${
      report.photos.length > 0
        ? html`<ul class="photos">${report.photos.map((p) => photoFigure(p, view.photoSrc(p)))}</ul>`
        : html`<p class="empty">No photo was taken.</p>`
    }
  </section>
  ${view.claim ? claimSections(view.claim) : null}
</article>`;
  return page({
    title: `Crisis report: ${crisis.name}`,
    styles: view.styles,
    nav: view.nav,
    main,
  });
}
