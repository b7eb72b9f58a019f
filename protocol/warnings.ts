/**
 * Official warnings (CAP messages of the feeds the service watches) as the service hands them to
 * the phone: in the member `warnings` of a synchronisation reply, and alone in the reply of the
 * `warnings` method. A device that knows nothing of them ignores the member.
 */

/** One `info` block of a CAP message, in one language. */
export interface WireWarningInfo {
  /** RFC 3066 code, as the message gives it ("en-US" when it gives none). */
  language: string;
  event: string;
  /** CAP's words: Extreme, Severe, Moderate, Minor, Unknown. */
  severity: string;
  urgency: string;
  certainty: string;
  headline: string;
  description: string;
  instruction: string;
  web: string;
  /** The agency's name as the block gives it ("" when it gives none: the sender stands in). */
  senderName: string;
  areaDesc: string;
  /** Unix seconds; 0 when the block gives none. */
  onset: number;
  expires: number;
}

export interface WireWarning {
  /** CAP's reference form: sender, identifier and sent, joined by commas. */
  id: string;
  sender: string;
  /** Unix seconds. */
  sent: number;
  /** "Alert" or "Update": a cancelled one is never sent. */
  msgType: string;
  /** "Actual" or "Exercise". */
  status: string;
  /** Unix seconds: the latest `expires` of its blocks. */
  expires: number;
  /** The blocks whose areas hold the business, every language. */
  infos: WireWarningInfo[];
}

/** The member of a reply that carries the matching warnings. */
export const WARNINGS_MEMBER = "warnings";

/**
 * The member that comes after `warnings`: true when the service watches at least one feed, false
 * when it watches none (its `warnings` are then empty because nothing is looked at, not because
 * all is clear). An older service sends no such member.
 */
export const WATCHED_MEMBER = "warnings_watched";

/** The `warnings` method: the credential as synchronisation sends it, then where the business is. */
export const WARNINGS_METHOD_PATH = "/glw?method=warnings";
export const WARNINGS_FIELDS = [
  "user_emailaddress",
  "user_password",
  "encrypted",
  "user_position",
  "user_postcode",
] as const;

/** CAP severities, most severe first. */
export const SEVERITIES = ["Extreme", "Severe", "Moderate", "Minor", "Unknown"] as const;

/**
 * A business position as the profile keeps it: "latitude,longitude" in decimal degrees.
 * Undefined for anything else (an empty field included).
 */
export function parsePosition(text: string | undefined): { lat: number; lng: number } | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? "");
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function formatPosition(lat: number, lng: number): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}
