import { isLive } from "../store/record-text.ts";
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
    // Only the order within a collection counts; a stored document mostly comes in it already.
    const last = new Map<CollectionName, number>();
    let inOrder = true;
    for (const slot of slots) {
      if (slot.position < (last.get(slot.collection) ?? Number.NEGATIVE_INFINITY)) {
        inOrder = false;
        break;
      }
      last.set(slot.collection, slot.position);
    }
    const ordered = inOrder ? slots : [...slots].sort((a, b) => a.position - b.position);
    for (const slot of ordered) {
      // Shared with the caller until changed (`own`).
      this.slots(slot.collection).set(slot.key, slot);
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

  /** Whether a live record is held, without reading it. */
  has(collection: CollectionName, key: string): boolean {
    const slot = this.collections.get(collection)?.get(key);
    return slot !== undefined && isLive(slot);
  }

  get(collection: CollectionName, key: string): JsonObject | undefined {
    return this.collections.get(collection)?.get(key)?.data ?? undefined;
  }

  /** The slot to change: this document's own copy, made the first time. */
  private own(slots: Map<string, RecordSlot>, slot: RecordSlot): RecordSlot {
    if (this.changed.has(slot)) return slot;
    // Named, not spread: a held slot's data is read from its text.
    const { collection, key, position } = slot;
    const copy: RecordSlot = { collection, key, position, data: null, text: undefined };
    slots.set(slot.key, copy);
    this.changed.add(copy);
    return copy;
  }

  put(collection: CollectionName, key: string, data: JsonObject): void {
    const slots = this.slots(collection);
    const held = slots.get(key);
    if (held) {
      const slot = this.own(slots, held);
      slot.data = data;
      slot.text = undefined;
      return;
    }
    const position = (this.highest.get(collection) ?? 0) + 1;
    this.highest.set(collection, position);
    const slot: RecordSlot = { collection, key, position, data, text: undefined };
    slots.set(key, slot);
    this.changed.add(slot);
  }

  remove(collection: CollectionName, key: string): boolean {
    const slots = this.collections.get(collection);
    const slot = slots?.get(key);
    if (!slots || !slot || !isLive(slot)) return false;
    this.own(slots, slot).data = null;
    return true;
  }

  /** Live records in collection order. */
  entries(collection: CollectionName): [string, JsonObject][] {
    const out: [string, JsonObject][] = [];
    for (const [key, slot] of this.collections.get(collection) ?? []) {
      if (isLive(slot)) out.push([key, slot.data as JsonObject]);
    }
    return out;
  }

  /** Live slots in collection order. */
  liveSlots(collection: CollectionName): (RecordSlot & { data: JsonObject })[] {
    const out: (RecordSlot & { data: JsonObject })[] = [];
    for (const slot of this.collections.get(collection)?.values() ?? []) {
      if (isLive(slot)) out.push(slot as RecordSlot & { data: JsonObject });
    }
    return out;
  }

  changes(): RecordSlot[] {
    return [...this.changed];
  }
}
