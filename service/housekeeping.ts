import { readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "./clock.ts";
import type { Store } from "./store/store.ts";

const DAY = 24 * 60 * 60 * 1000;
export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Removes what is kept only for a while: outbox mails older than `outboxKeepMs` (each may hold
 * a recovery code, which lives no longer) and limit counters of windows that began over a day
 * ago.
 */
export async function keepHouse(
  outboxDir: string,
  outboxKeepMs: number,
  store: Store,
  clock: Clock,
): Promise<number> {
  const before = clock.now() - DAY;
  const mailBefore = clock.now() - outboxKeepMs;
  let removed = 0;
  let names: string[] = [];
  try {
    names = readdirSync(outboxDir);
  } catch {
    // No outbox yet: no mail has been written.
  }
  for (const name of names) {
    if (!name.endsWith(".eml") && !name.endsWith(".part")) continue;
    const file = join(outboxDir, name);
    try {
      if (statSync(file).mtimeMs < mailBefore) {
        rmSync(file, { force: true });
        removed += 1;
      }
    } catch {
      // Removed meanwhile by another instance sharing the folder.
    }
  }
  await store.limits.prune(before);
  // Gone for a week: nothing that still arrives could reference it usefully.
  await store.warnings.prune(clock.now() - 7 * DAY);
  return removed;
}
