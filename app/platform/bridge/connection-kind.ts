import type { ConnectionKind } from "./types.ts";

const KINDS: ReadonlySet<string> = new Set<ConnectionKind>([
  "unknown",
  "ethernet",
  "wifi",
  "2g",
  "3g",
  "4g",
  "cellular",
  "none",
]);

function isConnectionKind(value: string): value is ConnectionKind {
  return KINDS.has(value);
}

/**
 * The connection kind of a `navigator.connection.type` reading. Anything the network plugin does
 * not name (a missing plugin, a browser's "bluetooth" or "wimax", a later "5g") counts as a kind the
 * phone cannot tell.
 */
export function connectionKind(type: unknown): ConnectionKind {
  if (typeof type !== "string") return "unknown";
  const kind = type.toLowerCase();
  return isConnectionKind(kind) ? kind : "unknown";
}
