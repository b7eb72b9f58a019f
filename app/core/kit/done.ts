import { marks } from "../helper/marks.ts";

/**
 * A register's completion message, `<p class="done-message" data-done="risk" hidden>`; one key
 * may stand on several screens.
 */
export function showDone(key: string, shown: boolean): void {
  for (const message of marks(`[data-done="${CSS.escape(key)}"]`)) message.hidden = !shown;
}
