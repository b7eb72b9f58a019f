/** The addresses the phone's mail, telephone and messages apps take: `mailto:`, `tel:`, `sms:`. */
export function isHandedLink(url: string): boolean {
  return /^(?:mailto|tel|sms):/i.test(url);
}
