import type { DocRecord } from "../core/types.ts";

/** Upcoming alerts as notifications of the phone (or the browser), for a closed app. */
export function notify_upcoming(_upcoming: readonly DocRecord[]): void {}

export function ask_permission(): void {}
