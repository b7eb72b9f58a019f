/** Addresses are compared and stored lower-cased, without surrounding spaces. */
export function normaliseEmail(input: string): string {
  return input.trim().toLowerCase();
}

// Deliberately loose: one @, something on each side, a dot in the domain, no spaces.
const SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(normalised: string): boolean {
  return normalised.length <= 254 && SHAPE.test(normalised);
}
