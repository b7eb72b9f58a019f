import type { CompletionSlot, JsonObject } from "../store/store.ts";

/**
 * Alerts marked done per crisis, with their times. The done list of a crisis record is derived
 * from it, ordered by when each alert was first marked, so replays give the same list.
 */
export class CompletionBook {
  private readonly byCrisis = new Map<string, Map<string, CompletionSlot>>();
  private highest = 0;
  private readonly changed = new Set<CompletionSlot>();

  constructor(slots: readonly CompletionSlot[]) {
    for (const slot of slots) {
      this.crisis(slot.crisisId).set(slot.alertId, { ...slot });
      this.highest = Math.max(this.highest, slot.seq);
    }
  }

  private crisis(crisisId: string): Map<string, CompletionSlot> {
    let alerts = this.byCrisis.get(crisisId);
    if (!alerts) {
      alerts = new Map();
      this.byCrisis.set(crisisId, alerts);
    }
    return alerts;
  }

  mark(crisisId: string, alertId: string, done: boolean, data: JsonObject): void {
    const alerts = this.crisis(crisisId);
    let slot = alerts.get(alertId);
    if (!slot) {
      this.highest += 1;
      slot = { crisisId, alertId, seq: this.highest, done, data };
      alerts.set(alertId, slot);
    }
    slot.done = done;
    // Marking undone keeps the time it was done for the record; marking done again replaces it.
    slot.data = done ? data : { ...slot.data, ...data };
    this.changed.add(slot);
  }

  /** The crisis's done list: ids it held that were never marked here, then the done ones. */
  doneList(crisisId: string, current: unknown): string[] {
    const alerts = this.byCrisis.get(crisisId) ?? new Map<string, CompletionSlot>();
    const kept = new Set(Array.isArray(current) ? current.map((id) => String(id)) : []);
    const untracked = [...kept].filter((id) => !alerts.has(id));
    const done = [...alerts.values()]
      .filter((slot) => slot.done)
      .sort((a, b) => a.seq - b.seq)
      .map((slot) => slot.alertId);
    return [...untracked, ...done];
  }

  changes(): CompletionSlot[] {
    return [...this.changed];
  }
}
