import type { CompletionSlot, JsonObject, KeptPlan, RecordSlot, Store } from "../store/store.ts";
import { photoFileName } from "./file-names.ts";
import { byText, elapsedMinutes, minutesText, numberOf, text } from "./values.ts";

/** The three segments of a report address, as they came. */
export interface ReportAddress {
  crisisId: string;
  userId: string;
  start: string;
}

export interface ReportAlert {
  id: string;
  name: string;
  category: string;
  minute: number | null;
  details: string;
  /** Done, marked done and then undone, or never marked. */
  status: "done" | "undone" | "open";
  /** The time the phone recorded, as it wrote it; empty when none was kept. */
  doneAt: string;
  doneElapsed: number | null;
  /** False for an alert marked in this crisis and taken out of the plan since. */
  inPlan: boolean;
  /** What happened to it in the plan while the crisis ran; undefined when it stood throughout. */
  planChange?: PlanChange;
}

export type PlanChange = "added" | "changed" | "removed";

/** An alert of the plan as it was, with what happened to it while the crisis ran. */
interface PlanAlert {
  record: JsonObject;
  change?: PlanChange;
}

export interface PlanAsItWas {
  /** The alerts of the plan when the crisis began, each as it stood then. */
  plan: PlanAlert[];
  /** Alerts added while it ran, as they last stood: listed only where marked in the crisis. */
  added: Map<string, JsonObject>;
}

/**
 * The plan as it stood when the crisis began, each alert marked if it was changed or taken out
 * while the crisis ran. A crisis that began before plans were kept has none: today's plan
 * stands in for it.
 */
export function planAsItWas(kept: KeptPlan | undefined, today: readonly JsonObject[]): PlanAsItWas {
  if (!kept) return { plan: today.map((record) => ({ record })), added: new Map() };
  const last = new Map<string, JsonObject | null>();
  for (const { alertId, data } of kept.changes) last.set(alertId, data);
  const plan = kept.alerts.map((record): PlanAlert => {
    const id = text(record, "alert_id");
    if (!last.has(id)) return { record };
    const now = last.get(id) ?? null;
    if (now === null) return { record, change: "removed" };
    return JSON.stringify(now) === JSON.stringify(record)
      ? { record }
      : { record, change: "changed" };
  });
  const started = new Set(kept.alerts.map((record) => text(record, "alert_id")));
  const added = new Map<string, JsonObject>();
  for (const [id, data] of last) if (data && !started.has(id)) added.set(id, data);
  return { plan, added };
}

export interface ReportLogEntry {
  id: string;
  name: string;
  details: string;
  entered: string;
  /** When the entry was last changed, "" if never. */
  changed: string;
  elapsed: number | null;
}

export interface ReportPhoto {
  id: string;
  description: string;
  capture: string;
  elapsed: number | null;
  lat: number | null;
  lng: number | null;
  mapUrl: string | null;
  mimeType: string;
  fileName: string;
}

export interface CrisisReport {
  address: ReportAddress;
  business: string;
  crisis: {
    id: string;
    name: string;
    start: string;
    end: string;
    startUnix: number;
    endUnix: number;
    duration: string;
  };
  alerts: ReportAlert[];
  log: ReportLogEntry[];
  photos: ReportPhoto[];
}

const DIGITS = /^\d{1,15}$/;

/** A map link for a position the phone really had; 0, 0 is what it records when it had none. */
export function mapUrl(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

function live(records: readonly RecordSlot[], collection: string): RecordSlot[] {
  return records
    .filter((r) => r.collection === collection && r.data !== null && r.key !== "tmp")
    .sort((a, b) => a.position - b.position);
}

function alertRows(
  { plan: planned, added }: PlanAsItWas,
  completions: readonly CompletionSlot[],
  doneList: readonly string[],
  startUnix: number,
): ReportAlert[] {
  const marked = new Map(completions.map((slot) => [slot.alertId, slot]));
  const plan = planned.map((p) => p.record);
  const changes = new Map(planned.map((p) => [text(p.record, "alert_id"), p.change]));
  const row = (id: string, alert = added.get(id)): ReportAlert => {
    const slot = marked.get(id);
    const change = changes.get(id) ?? (added.has(id) ? "added" : undefined);
    const base = {
      ...(change ? { planChange: change } : {}),
      id,
      name: alert ? text(alert, "alert_name") : "",
      category: alert ? text(alert, "alert_category") : "",
      minute: alert ? numberOf(alert, "alert_minute") : null,
      details: alert ? text(alert, "alert_details") : "",
      inPlan: alert !== undefined,
    };
    if (slot) {
      return {
        ...base,
        status: slot.done ? "done" : "undone",
        doneAt: text(slot.data, "alert_action"),
        doneElapsed: elapsedMinutes(startUnix, numberOf(slot.data, "alert_action_unix")),
      };
    }
    // Ticked on a phone whose record of when was never sent: done, time unknown.
    const done = doneList.includes(id);
    return { ...base, status: done ? "done" : "open", doneAt: "", doneElapsed: null };
  };

  const inPlan = plan.map((alert) => row(text(alert, "alert_id"), alert));
  const planIds = new Set(inPlan.map((a) => a.id));
  const gone = [
    ...completions.map((slot) => slot.alertId),
    ...doneList.filter((id) => !marked.has(id)),
  ]
    .filter((id, i, all) => !planIds.has(id) && all.indexOf(id) === i)
    .map((id) => row(id));
  const order = new Map(
    plan.map((alert) => [text(alert, "alert_id"), numberOf(alert, "alert_order") ?? 99]),
  );
  return [...inPlan, ...gone].sort(
    (a, b) =>
      (a.minute ?? Number.POSITIVE_INFINITY) - (b.minute ?? Number.POSITIVE_INFINITY) ||
      (order.get(a.id) ?? 99) - (order.get(b.id) ?? 99) ||
      byText(a.name, b.name),
  );
}

/**
 * The report of one ended crisis of the signed-in account, or undefined. Every read is scoped by
 * the signed-in account, never by the address's user segment, so another account's crisis costs
 * exactly what a crisis that does not exist costs.
 */
export async function loadReport(
  store: Store,
  signedIn: string,
  address: ReportAddress,
): Promise<CrisisReport | undefined> {
  const snapshot = await store.documents.load(signedIn);
  const record = live(snapshot.records, "crisis").find((r) => r.key === address.crisisId)?.data;
  if (!record || address.userId !== signedIn || !DIGITS.test(address.start)) return undefined;
  const startUnix = numberOf(record, "crisis_start_unix");
  const endUnix = numberOf(record, "crisis_end_unix");
  if (startUnix === null || startUnix !== Number(address.start)) return undefined;
  if (endUnix === null || endUnix <= 0) return undefined;

  const crisisId = address.crisisId;
  const [logEntries, images] = await Promise.all([
    store.history.logEntries(signedIn, crisisId),
    store.history.crisisImageList(signedIn, crisisId),
  ]);
  const doneList = Array.isArray(record.crisis_alert) ? record.crisis_alert.map(String) : [];
  const today = live(snapshot.records, "alert").flatMap((r) => (r.data ? [r.data] : []));
  const plan = planAsItWas(await store.history.plan(signedIn, crisisId), today);
  const completions = snapshot.completions.filter((slot) => slot.crisisId === crisisId);

  const log = logEntries
    .filter((entry) => !entry.deleted)
    .map(({ logId, data }) => {
      const enteredUnix = numberOf(data, "log_entered_unix");
      return {
        id: logId,
        name: text(data, "log_name"),
        details: text(data, "log_details"),
        entered: text(data, "log_entered"),
        changed: text(data, "log_changed"),
        elapsed: numberOf(data, "log_elapsed") ?? elapsedMinutes(startUnix, enteredUnix),
        enteredUnix,
      };
    })
    .sort(
      (a, b) =>
        (a.enteredUnix ?? Number.POSITIVE_INFINITY) - (b.enteredUnix ?? Number.POSITIVE_INFINITY),
    )
    .map(({ enteredUnix: _unused, ...entry }): ReportLogEntry => entry);

  const photos = images.map(
    (image, index): ReportPhoto => ({
      id: image.imageId,
      description: image.description,
      capture: image.capture,
      elapsed: elapsedMinutes(startUnix, image.captureUnix),
      lat: image.lat,
      lng: image.lng,
      mapUrl: mapUrl(image.lat, image.lng),
      mimeType: image.mimeType,
      fileName: photoFileName(
        index,
        images.length,
        image.capture,
        image.description,
        image.mimeType,
      ),
    }),
  );

  const profile = snapshot.account.profile;
  return {
    address,
    business: profile.user_tradingname.trim() || profile.user_companyname,
    crisis: {
      id: crisisId,
      name: text(record, "crisis_name"),
      start: text(record, "crisis_start"),
      end: text(record, "crisis_end"),
      startUnix,
      endUnix,
      duration: minutesText(Math.floor((endUnix - startUnix) / 60)),
    },
    alerts: alertRows(plan, completions, doneList, startUnix),
    log,
    photos,
  };
}
