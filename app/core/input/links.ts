import type { PhoneBridge } from "../../platform/bridge/types.ts";
import type { Framework } from "../../platform/screen/index.ts";

/**
 * Mail, dial and text links (`mailto:`, `tel:`, `sms:`, their addresses built by
 * `platform/links.ts`) go through the phone bridge: in a web view a followed link would replace
 * the app's page, so the bridge hands the address to the phone's own app instead.
 */
export const HANDED_LINKS = "a[href^='mailto:' i], a[href^='tel:' i], a[href^='sms:' i]";

export function wireLinks(fw: Framework, bridge: PhoneBridge): void {
  fw.on<MouseEvent>("click", HANDED_LINKS, (event, el) => {
    event.preventDefault();
    bridge.openLink(el.getAttribute("href") ?? "");
  });
}
