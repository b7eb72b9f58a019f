import { SEVERITIES, type WireWarning, type WireWarningInfo } from "../../protocol/warnings.ts";

/**
 * The official warnings as the phone keeps them: read from a reply or the stored file with
 * every field checked (anything else is dropped, never shown), and ordered for the banner.
 */

export interface KeptWarnings {
  /** Whose business they were matched to: another account signed in later does not see them. */
  user: string;
  /** Unix seconds of the last answer of the service; 0 before the first. */
  checked: number;
  warnings: WireWarning[];
  /** False when the service said it watches no feed; absent when it did not say (older ones). */
  watched?: boolean;
}

const INFO_TEXTS = [
  "language",
  "event",
  "severity",
  "urgency",
  "certainty",
  "headline",
  "description",
  "instruction",
  "web",
  "senderName",
  "areaDesc",
] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const seconds = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

function readInfo(value: unknown): WireWarningInfo | undefined {
  if (!isObject(value)) return undefined;
  const info = Object.fromEntries(INFO_TEXTS.map((name) => [name, text(value[name])])) as Record<
    (typeof INFO_TEXTS)[number],
    string
  >;
  return { ...info, onset: seconds(value.onset), expires: seconds(value.expires) };
}

function readWarning(value: unknown): WireWarning | undefined {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return undefined;
  const status = text(value.status);
  const msgType = text(value.msgType);
  // Only what the service shows is kept: real warnings and exercises, never a cancel.
  if (status !== "Actual" && status !== "Exercise") return undefined;
  if (msgType !== "Alert" && msgType !== "Update") return undefined;
  const infos = Array.isArray(value.infos)
    ? value.infos.flatMap((info) => readInfo(info) ?? [])
    : [];
  if (infos.length === 0) return undefined;
  return {
    id: value.id,
    sender: text(value.sender),
    sent: seconds(value.sent),
    msgType,
    status,
    expires: seconds(value.expires),
    infos,
  };
}

/** The warnings of a reply's member or of the stored file; undefined when it is no list. */
export function readWarnings(value: unknown): WireWarning[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((w) => readWarning(w) ?? []);
}

export function readKept(value: unknown): KeptWarnings {
  if (!isObject(value)) return { user: "", checked: 0, warnings: [] };
  const kept: KeptWarnings = {
    user: text(value.user),
    checked: seconds(value.checked),
    warnings: readWarnings(value.warnings) ?? [],
  };
  if (typeof value.watched === "boolean") kept.watched = value.watched;
  return kept;
}

/**
 * The blocks in the owner's language: the phone's language exactly, else the same language of
 * another country, else English, else the first block's language.
 */
export function inLanguage(warning: WireWarning, language: string): WireWarningInfo[] {
  const wanted = language.toLowerCase();
  const base = wanted.split("-")[0] ?? "";
  const lang = (info: WireWarningInfo) => info.language.toLowerCase();
  for (const test of [
    (info: WireWarningInfo) => lang(info) === wanted,
    (info: WireWarningInfo) => lang(info).split("-")[0] === base,
    (info: WireWarningInfo) => lang(info).split("-")[0] === "en",
  ]) {
    const found = warning.infos.filter(test);
    if (found.length > 0) return found;
  }
  const first = warning.infos[0];
  return first ? warning.infos.filter((info) => info.language === first.language) : [];
}

/** 0 for Extreme … 4 for Unknown (and anything CAP does not name). */
export function severityRank(severity: string): number {
  const at = (SEVERITIES as readonly string[]).indexOf(severity);
  return at === -1 ? SEVERITIES.length - 1 : at;
}

/** The block a banner shows: the most severe of those in the owner's language. */
export function leadInfo(warning: WireWarning, language: string): WireWarningInfo | undefined {
  return [...inLanguage(warning, language)].sort(
    (a, b) => severityRank(a.severity) - severityRank(b.severity),
  )[0];
}

/** In force at `now` (Unix seconds): not expired. Most severe first, then the newest. */
export function inForce(
  warnings: readonly WireWarning[],
  now: number,
  language: string,
): WireWarning[] {
  const rank = (w: WireWarning) => severityRank(leadInfo(w, language)?.severity ?? "");
  return warnings
    .filter((w) => w.expires === 0 || w.expires > now)
    .sort((a, b) => rank(a) - rank(b) || b.sent - a.sent);
}

/** Severe and Extreme real warnings may start the plan and are told by a notification. */
export function isUrgent(warning: WireWarning, language: string): boolean {
  const severity = leadInfo(warning, language)?.severity;
  return warning.status === "Actual" && (severity === "Extreme" || severity === "Severe");
}
