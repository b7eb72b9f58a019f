/**
 * A flip-clock display of elapsed days, hours, minutes and seconds. It keeps its own count of
 * seconds: while running it adds one every second and then calls back. The count is never
 * re-read from the wall clock here; the owner sets it when it knows better.
 */
export interface FlipClock {
  start(): void;
  stop(): void;
  /** Stops the clock and sets its count to 0. */
  reset(): void;
  /** Sets the count (seconds; may be negative) and redraws; a running clock keeps running. */
  set(count: number): void;
  count(): number;
  running(): boolean;
  readonly element: HTMLElement;
}

export interface FlipClockOptions {
  count?: number;
  /** Called after each one-second step, with the new count. */
  onTick?: (count: number) => void;
  autostart?: boolean;
}

const UNITS = [
  ["days", "Days", 86_400],
  ["hours", "Hours", 3_600],
  ["minutes", "Minutes", 60],
  ["seconds", "Seconds", 1],
] as const;

export function splitSeconds(total: number): Record<(typeof UNITS)[number][0], number> {
  let rest = Math.floor(Math.abs(total));
  const parts = { days: 0, hours: 0, minutes: 0, seconds: 0 };
  for (const [key, , size] of UNITS) {
    parts[key] = Math.floor(rest / size);
    rest -= parts[key] * size;
  }
  return parts;
}

export function createFlipClock(host: HTMLElement, options: FlipClockOptions = {}): FlipClock {
  const doc = host.ownerDocument;
  let count = options.count ?? 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  const face = doc.createElement("div");
  face.className = "flip-clock";
  face.setAttribute("role", "timer");
  face.setAttribute("aria-live", "off");
  const sign = doc.createElement("span");
  sign.className = "flip-sign";
  face.append(sign);
  const digits = new Map<string, HTMLElement>();
  for (const [key, label] of UNITS) {
    const group = doc.createElement("div");
    group.className = `flip-group flip-${key}`;
    const value = doc.createElement("span");
    value.className = "flip-digits";
    const caption = doc.createElement("span");
    caption.className = "flip-label";
    caption.textContent = label;
    group.append(value, caption);
    face.append(group);
    digits.set(key, value);
  }
  host.replaceChildren(face);

  const draw = (): void => {
    const parts = splitSeconds(count);
    sign.textContent = count < 0 ? "−" : "";
    for (const [key] of UNITS) {
      const el = digits.get(key);
      const text = String(parts[key]).padStart(2, "0");
      if (el && el.textContent !== text) {
        el.textContent = text;
        // Restart the flip animation on the digits that changed.
        el.classList.remove("flip");
        void el.offsetWidth;
        el.classList.add("flip");
      }
    }
    const { days, hours, minutes, seconds } = parts;
    face.setAttribute(
      "aria-label",
      `${count < 0 ? "minus " : ""}${days} days ${hours} hours ${minutes} minutes ${seconds} seconds`,
    );
  };

  const clock: FlipClock = {
    element: face,
    start() {
      if (timer !== undefined) return;
      timer = setInterval(() => {
        count += 1;
        draw();
        options.onTick?.(count);
      }, 1000);
      face.classList.add("running");
    },
    stop() {
      if (timer === undefined) return;
      clearInterval(timer);
      timer = undefined;
      face.classList.remove("running");
    },
    reset() {
      clock.stop();
      clock.set(0);
    },
    set(value: number) {
      count = value;
      draw();
    },
    count: () => count,
    running: () => timer !== undefined,
  };
  draw();
  if (options.autostart) clock.start();
  return clock;
}
