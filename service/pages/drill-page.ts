import {
  contactText,
  type DrillReview,
  GAP_HEADINGS,
  GAP_KINDS,
  outcomeText,
  summaryText,
} from "../../protocol/drill-review.ts";
import { type Html, html } from "./html.ts";
import { page } from "./layout.ts";
import { minutesText } from "./values.ts";

export interface DrillView {
  business: string;
  name: string;
  start: string;
  end: string;
  speed: number;
  review: DrillReview | undefined;
}

function gapsPart(review: DrillReview): Html {
  const kinds = GAP_KINDS.filter((kind) => review.gaps.some((g) => g.kind === kind));
  if (kinds.length === 0) return html`<p class="empty">No gaps found.</p>`;
  return html`${kinds.map(
    (kind) => html`<h3>${GAP_HEADINGS[kind]}</h3>
    <ul class="rows">${review.gaps
      .filter((g) => g.kind === kind)
      .map((g) => html`<li class="row gap">${g.name}</li>`)}</ul>`,
  )}`;
}

/** The after-action report of a drill: the words the phone showed, from the same review. */
export function drillPage(view: DrillView, nav: Html): Html {
  const { review } = view;
  const pace = view.speed > 1 ? `${view.speed} times faster than real time` : "Real time";
  const body = review
    ? html`<section aria-labelledby="alerts-heading">
    <h2 id="alerts-heading">Alerts</h2>
    <p class="summary">${summaryText(review)}</p>
    <ol class="rows">${review.alerts.map((a) => {
      const contact = contactText(a);
      return html`<li class="row outcome-${a.outcome}">
        <p class="row-title">${a.alert_name}</p>
        <p class="muted">Due ${minutesText(a.alert_minute)} after the start</p>
        <p class="status">${outcomeText(a)}</p>
        ${contact ? html`<p class="muted contact">${contact}</p>` : null}
      </li>`;
    })}</ol>
  </section>
  <section aria-labelledby="gaps-heading">
    <h2 id="gaps-heading">Gaps found in the plan</h2>
    ${gapsPart(review)}
  </section>
  <section aria-labelledby="log-heading">
    <h2 id="log-heading">Event log</h2>
    ${
      review.log.length > 0
        ? html`<ol class="rows">${review.log.map(
            (e) =>
              html`<li class="row"><p class="muted">${e.minute} min</p><p class="row-title">${e.name}</p>${e.details ? html`<p class="details">${e.details}</p>` : null}</li>`,
          )}</ol>`
        : html`<p class="empty">Nothing was logged.</p>`
    }
  </section>`
    : html`<p class="empty">No after-action report was kept of this drill.</p>`;
  const main = html`<article class="doc">
  <header class="doc-head">
    <p class="kicker">DRILL · After-action report${view.business ? html` · ${view.business}` : null}</p>
    <h1>${view.name}</h1>
    <dl class="facts">
      <div><dt>Started</dt><dd>${view.start}</dd></div>
      <div><dt>Ended</dt><dd>${view.end}</dd></div>
      <div><dt>Pace</dt><dd>${pace}</dd></div>
    </dl>
  </header>
  ${body}
</article>`;
  return page({ title: `Drill: ${view.name}`, styles: "linked", nav, main });
}
