import { decode } from "../../protocol/codec.ts";
import { isJsonObject } from "../store/store.ts";

/** The change records of a queue in its wire form, or undefined when it cannot be read. */
export function readQueue(text: string): unknown[] | undefined {
  const queue = decode(text.trim());
  if (!isJsonObject(queue) || !Array.isArray(queue.data)) return undefined;
  return queue.data;
}
