import type { XmlElement } from "@rgrove/parse-xml";
import type { WireWarningInfo } from "../../protocol/warnings.ts";
import { childElements, childText, localName } from "./xml.ts";

/** An area of an `info` block: polygons and circles in degrees, geocodes as given. */
export interface CapArea {
  polygons: [lat: number, lng: number][][];
  circles: { lat: number; lng: number; radiusKm: number }[];
  geocodes: { valueName: string; value: string }[];
}

export interface CapInfo extends WireWarningInfo {
  areas: CapArea[];
}

/** One CAP 1.2 message (1.1 reads the same for what is used here). */
export interface CapMessage {
  /** The reference form: sender, identifier and sent as written, joined by commas. */
  key: string;
  identifier: string;
  sender: string;
  /** Milliseconds. */
  sent: number;
  status: "Actual" | "Exercise" | "System" | "Test" | "Draft";
  msgType: "Alert" | "Update" | "Cancel" | "Ack" | "Error";
  /** Keys of the messages this one updates or cancels. */
  references: string[];
  infos: CapInfo[];
}

export class CapInvalid extends Error {}

const STATUSES = ["Actual", "Exercise", "System", "Test", "Draft"] as const;
const MSG_TYPES = ["Alert", "Update", "Cancel", "Ack", "Error"] as const;

function oneOf<T extends string>(list: readonly T[], value: string, what: string): T {
  const found = list.find((known) => known === value);
  if (!found) throw new CapInvalid(`${what} "${value.slice(0, 40)}" is not one CAP knows`);
  return found;
}

function required(alert: XmlElement, name: string): string {
  const value = childText(alert, name);
  if (value === "") throw new CapInvalid(`the alert has no ${name}`);
  return value;
}

/** CAP times carry their offset ("2025-02-01T09:00:00+10:00"); 0 when absent or unreadable. */
function seconds(text: string): number {
  if (text === "") return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

const PAIR = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

function point(text: string): [number, number] | undefined {
  const match = PAIR.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

function polygon(text: string): [number, number][] | undefined {
  const points: [number, number][] = [];
  for (const pair of text.split(/\s+/)) {
    if (pair === "") continue;
    const p = point(pair);
    if (!p) return undefined;
    points.push(p);
  }
  // CAP closes a polygon (first pair repeated last) and asks for four pairs at least.
  return points.length >= 4 ? points : undefined;
}

function circle(text: string): CapArea["circles"][number] | undefined {
  const [centre, radius, extra] = text.trim().split(/\s+/);
  const p = point(centre ?? "");
  const km = Number(radius);
  if (!p || extra !== undefined || !Number.isFinite(km) || km < 0) return undefined;
  return { lat: p[0], lng: p[1], radiusKm: km };
}

function area(element: XmlElement): CapArea {
  const polygons: CapArea["polygons"] = [];
  const circles: CapArea["circles"] = [];
  for (const child of childElements(element)) {
    const name = localName(child);
    // A shape that cannot be read matches nothing, rather than everything.
    if (name === "polygon") {
      const p = polygon(child.text.trim());
      if (p) polygons.push(p);
    } else if (name === "circle") {
      const c = circle(child.text);
      if (c) circles.push(c);
    }
  }
  const geocodes = childElements(element, "geocode").map((geocode) => ({
    valueName: childText(geocode, "valueName"),
    value: childText(geocode, "value"),
  }));
  return { polygons, circles, geocodes };
}

function info(element: XmlElement): CapInfo {
  const areas = childElements(element, "area");
  return {
    language: childText(element, "language") || "en-US",
    event: childText(element, "event"),
    severity: childText(element, "severity"),
    urgency: childText(element, "urgency"),
    certainty: childText(element, "certainty"),
    headline: childText(element, "headline"),
    description: childText(element, "description"),
    instruction: childText(element, "instruction"),
    web: childText(element, "web"),
    senderName: childText(element, "senderName"),
    areaDesc: areas
      .map((a) => childText(a, "areaDesc"))
      .filter((d) => d !== "")
      .join("; "),
    onset: seconds(childText(element, "onset") || childText(element, "effective")),
    expires: seconds(childText(element, "expires")),
    areas: areas.map(area),
  };
}

/** Reads one `alert` element; throws `CapInvalid` for one that lacks what CAP requires. */
export function readCapMessage(alert: XmlElement): CapMessage {
  if (localName(alert) !== "alert") throw new CapInvalid(`<${alert.name}> is not a CAP alert`);
  const identifier = required(alert, "identifier");
  const sender = required(alert, "sender");
  const sentText = required(alert, "sent");
  const sent = Date.parse(sentText);
  if (!Number.isFinite(sent)) throw new CapInvalid(`the sent time "${sentText}" is unreadable`);
  const status = oneOf(STATUSES, required(alert, "status"), "the status");
  const msgType = oneOf(MSG_TYPES, required(alert, "msgType"), "the message type");
  const references = childText(alert, "references")
    .split(/\s+/)
    .filter((ref) => ref.split(",").length === 3);
  return {
    key: `${sender},${identifier},${sentText}`,
    identifier,
    sender,
    sent,
    status,
    msgType,
    references,
    infos: childElements(alert, "info").map(info),
  };
}
