/**
 * The one place the app reads the wall clock, so tests can set it (fake timers move it too).
 */
export function nowMs(): number {
  return Date.now();
}

export function now(): Date {
  return new Date(nowMs());
}
