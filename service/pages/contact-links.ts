import { type Html, html } from "./html.ts";

/**
 * Numbers and addresses on the pages as links a phone acts on: a tap calls or writes. The link
 * carries only what a dialler reads (digits, a leading "+", and the pause and extension marks),
 * so a stored text can never become another kind of address; the text shown is as typed.
 */
export function phoneLink(number: string): Html {
  const dial = number.replace(/[^\d+*#,;]/g, "").replace(/(?!^)\+/g, "");
  return dial.replace(/\D/g, "") === ""
    ? html`${number}`
    : html`<a href="tel:${dial}">${number}</a>`;
}

/** A mail link for a plain address; anything else is shown as text only. */
export function mailLink(address: string): Html {
  const plain = address.trim();
  return /^[^\s@<>()"',;:?&=#%/\\]+@[^\s@<>()"',;:?&=#%/\\]+\.[^\s@<>()"',;:?&=#%/\\]+$/.test(plain)
    ? html`<a href="mailto:${plain}">${address}</a>`
    : html`${address}`;
}
