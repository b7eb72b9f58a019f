/** The addresses the phone's mail and telephone apps take: `mailto:` and `tel:`, nothing else. */
export function isHandedLink(url: string): boolean {
  return /^(?:mailto|tel):/i.test(url);
}
