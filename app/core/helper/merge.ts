/**
 * The list merge of the roles and responsibilities panels: the base list, then every entry of
 * the other list that the base does not hold, in the other list's order. Nothing is changed in
 * place; entries compare as exact texts; a repeat in `other` that the base lacks stays repeated.
 */
export function uniqueMerge<T>(base: readonly T[], other: readonly T[]): T[] {
  const held = new Set(base);
  return [...base, ...other.filter((entry) => !held.has(entry))];
}
