import type { WireWarning, WireWarningInfo } from "../../protocol/warnings.ts";
import { el, icon } from "../core/kit/dom.ts";
import { leadInfo } from "./warning-list.ts";

/** How the banner and the whole warning say a CAP severity, in words. */
export const SEVERITY_WORDS: Readonly<Record<string, { word: string; meaning: string }>> = {
  Extreme: { word: "Extreme", meaning: "Extraordinary threat to life or property" },
  Severe: { word: "Severe", meaning: "Significant threat to life or property" },
  Moderate: { word: "Moderate", meaning: "Possible threat to life or property" },
  Minor: { word: "Minor", meaning: "Minimal threat to life or property" },
};
const UNKNOWN = { word: "Severity unknown", meaning: "The agency has not said how severe" };

export function severityOf(info: WireWarningInfo | undefined) {
  return SEVERITY_WORDS[info?.severity ?? ""] ?? UNKNOWN;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** "Tue 2 Jan 18:00", in the phone's time zone. */
export function shortTime(unix: number): string {
  const d = new Date(unix * 1000);
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function agencyOf(warning: WireWarning, info: WireWarningInfo | undefined): string {
  return info?.senderName || warning.sender;
}

function severityChip(warning: WireWarning, info: WireWarningInfo | undefined): HTMLElement {
  const { word } = severityOf(info);
  return el(
    "span",
    { class: "warning-severity", data: { severity: (info?.severity ?? "unknown").toLowerCase() } },
    warning.status === "Exercise" ? `Exercise · ${word}` : word,
  );
}

/** One warning as a banner: the whole of it is the button that opens the warning. */
export function bannerFor(warning: WireWarning, language: string): HTMLElement {
  const info = leadInfo(warning, language);
  const until = warning.expires > 0 ? `Until ${shortTime(warning.expires)}` : "";
  const meta = [until, agencyOf(warning, info)].filter(Boolean).join(" · ");
  return el(
    "button",
    {
      type: "button",
      class: "warning-banner",
      data: {
        severity: (info?.severity ?? "unknown").toLowerCase(),
        trigger: "warnings.view",
        triggerArg: warning.id,
      },
    },
    icon("warning"),
    el(
      "span",
      { class: "warning-text" },
      el(
        "span",
        { class: "warning-first" },
        severityChip(warning, info),
        el("strong", null, info?.event || "Warning"),
      ),
      el("span", { class: "warning-headline" }, info?.headline || info?.event || ""),
      el("span", { class: "warning-meta" }, meta),
    ),
    icon("chevron"),
  );
}

function section(title: string, body: string, lead = false): HTMLElement | null {
  if (body === "") return null;
  const attrs = { class: lead ? "warning-part warning-instruction" : "warning-part" };
  return el("section", attrs, el("h3", null, title), el("p", null, body));
}

/** The whole warning: every block in the owner's language, its instruction first after the headline. */
export function wholeWarning(
  warning: WireWarning,
  infos: readonly WireWarningInfo[],
  checked: number,
): HTMLElement[] {
  const lead = infos[0];
  const parts: HTMLElement[] = [];
  if (warning.status === "Exercise") {
    parts.push(
      el(
        "p",
        { class: "warning-exercise" },
        "Exercise: this is a practice message, not a real warning.",
      ),
    );
  }
  for (const info of infos) {
    const { word, meaning } = severityOf(info);
    const block: HTMLElement[] = [
      el(
        "div",
        { class: "warning-head" },
        el(
          "p",
          { class: "warning-first" },
          severityChip(warning, info),
          el("strong", null, info.event || "Warning"),
        ),
        el("h2", null, info.headline || info.event),
        el(
          "p",
          { class: "warning-until" },
          [info.expires > 0 ? `Until ${shortTime(info.expires)}` : "", agencyOf(warning, info)]
            .filter(Boolean)
            .join(" · "),
        ),
        el(
          "p",
          { class: "warning-meaning" },
          `${word}: ${meaning}.`,
          info.urgency ? ` Urgency: ${info.urgency}.` : "",
          info.certainty ? ` Certainty: ${info.certainty}.` : "",
        ),
      ),
      ...[
        section("What to do", info.instruction, true),
        section("What is happening", info.description),
        section("Where", info.areaDesc),
      ].filter((part): part is HTMLElement => part !== null),
    ];
    if (info.web) {
      block.push(
        el(
          "p",
          { class: "warning-web" },
          el(
            "button",
            {
              type: "button",
              class: "button block",
              data: { trigger: "warnings.open_web", triggerArg: info.web },
            },
            icon("globe"),
            " More from the agency",
          ),
        ),
      );
    }
    const severity = (info.severity || "unknown").toLowerCase();
    parts.push(el("div", { class: "warning-info", data: { severity } }, ...block));
  }
  const facts = [
    `Issued ${shortTime(warning.sent)} by ${agencyOf(warning, lead)}`,
    checked > 0 ? `Checked ${shortTime(checked)}` : "",
  ].filter(Boolean);
  parts.push(el("p", { class: "muted warning-facts" }, facts.join(" · ")));
  return parts;
}
