import type { CollectionName, JsonObject, RecordSlot } from "../store/store.ts";

/**
 * The stored collections of one account while a synchronisation runs. A key keeps the place it
 * got when it was first put in, also across removal and re-insertion, so applying the same queue
 * twice leaves every collection in the same order.
 */
export class WorkingDocument {
  private readonly collections = new Map<CollectionName, Map<string, RecordSlot>>();
  private readonly highest = new Map<CollectionName, number>();
  private readonly changed = new Set<RecordSlot>();

  constructor(slots: readonly RecordSlot[]) {
    const ordered = [...slots].sort((a, b) => a.position - b.position);
    for (const slot of ordered) {
      this.slots(slot.collection).set(slot.key, { ...slot });
      this.highest.set(
        slot.collection,
        Math.max(this.highest.get(slot.collection) ?? 0, slot.position),
      );
    }
  }

  private slots(collection: CollectionName): Map<string, RecordSlot> {
    let slots = this.collections.get(collection);
    if (!slots) {
      slots = new Map();
      this.collections.set(collection, slots);
    }
    return slots;
  }

  get(collection: CollectionName, key: string): JsonObject | undefined {
    return this.collections.get(collection)?.get(key)?.data ?? undefined;
  }

  put(collection: CollectionName, key: string, data: JsonObject): void {
    const slots = this.slots(collection);
    let slot = slots.get(key);
    if (!slot) {
      const position = (this.highest.get(collection) ?? 0) + 1;
      this.highest.set(collection, position);
      slot = { collection, key, position, data };
      slots.set(key, slot);
    }
    slot.data = data;
    this.changed.add(slot);
  }

  remove(collection: CollectionName, key: string): boolean {
    const slot = this.collections.get(collection)?.get(key);
    if (!slot || slot.data === null) return false;
    slot.data = null;
    this.changed.add(slot);
    return true;
  }

  /** Live records in collection order. */
  entries(collection: CollectionName): [string, JsonObject][] {
    const out: [string, JsonObject][] = [];
    for (const [key, slot] of this.collections.get(collection) ?? []) {
      if (slot.data !== null) out.push([key, slot.data]);
    }
    return out;
  }

  changes(): RecordSlot[] {
    return [...this.changed];
  }
}
