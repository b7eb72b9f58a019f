/**
 * CAP 1.2 messages for the tests, laid out as the OASIS standard and the Australian profile
 * write them: a sender's address, identifiers unique per sender, times with their offset,
 * polygons as "lat,lon" pairs closed on the first, circles as "lat,lon radius-km", geocodes of
 * postcodes.
 */

export type AreaFixture =
  | { polygon: string; desc?: string }
  | { circle: string; desc?: string }
  | { postcode: string; desc?: string };

export interface InfoFixture {
  language?: string;
  event?: string;
  severity?: string;
  urgency?: string;
  certainty?: string;
  headline?: string;
  instruction?: string;
  expires?: string;
  areas: AreaFixture[];
}

export interface CapFixture {
  identifier: string;
  sender?: string;
  sent?: string;
  status?: string;
  msgType?: string;
  references?: string[];
  infos?: InfoFixture[];
}

export const SENDER = "warnings@emergency.example.gov.au";
export const SENT = "2025-01-01T08:00:00+10:00";

/** The business: a cabin park near the coast, postcode 4870. */
export const BUSINESS = { lat: -16.92, lng: 145.77, postcode: "4870" };
/** A square around the business, and one well away from it. */
export const AROUND_BUSINESS = "-17.0,145.6 -17.0,145.9 -16.8,145.9 -16.8,145.6 -17.0,145.6";
export const ELSEWHERE = "-27.6,153.0 -27.6,153.2 -27.4,153.2 -27.4,153.0 -27.6,153.0";

const xmlText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function area(a: AreaFixture): string {
  const desc = `<areaDesc>${xmlText(a.desc ?? "Coastal district")}</areaDesc>`;
  if ("polygon" in a) return `<area>${desc}<polygon>${a.polygon}</polygon></area>`;
  if ("circle" in a) return `<area>${desc}<circle>${a.circle}</circle></area>`;
  return `<area>${desc}<geocode><valueName>postcode</valueName><value>${a.postcode}</value></geocode></area>`;
}

function info(i: InfoFixture): string {
  return `<info>
    <language>${i.language ?? "en-AU"}</language>
    <category>Met</category>
    <event>${xmlText(i.event ?? "Tropical Cyclone")}</event>
    <responseType>Prepare</responseType>
    <urgency>${i.urgency ?? "Expected"}</urgency>
    <severity>${i.severity ?? "Severe"}</severity>
    <certainty>${i.certainty ?? "Likely"}</certainty>
    <expires>${i.expires ?? "2025-01-02T08:00:00+10:00"}</expires>
    <senderName>Bureau of Meteorology</senderName>
    <headline>${xmlText(i.headline ?? "Tropical Cyclone Warning for the coast")}</headline>
    <description>Gales are expected within 24 hours.</description>
    <instruction>${xmlText(i.instruction ?? "Secure loose objects and prepare to shelter.")}</instruction>
    <web>https://www.example.gov.au/warnings</web>
    ${i.areas.map(area).join("\n")}
  </info>`;
}

export function capMessage(m: CapFixture): string {
  const refs = m.references?.length ? `<references>${m.references.join(" ")}</references>` : "";
  return `<alert xmlns="urn:oasis:names:tc:emergency:cap:1.2">
  <identifier>${m.identifier}</identifier>
  <sender>${m.sender ?? SENDER}</sender>
  <sent>${m.sent ?? SENT}</sent>
  <status>${m.status ?? "Actual"}</status>
  <msgType>${m.msgType ?? "Alert"}</msgType>
  <scope>Public</scope>
  ${refs}
  ${(m.infos ?? []).map(info).join("\n")}
</alert>`;
}

/** The reference form of a message (sender,identifier,sent). */
export function ref(m: CapFixture): string {
  return `${m.sender ?? SENDER},${m.identifier},${m.sent ?? SENT}`;
}

/** An Atom feed carrying each message whole in its entry's content. */
export function atomFeed(entries: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <id>urn:example:warnings</id>
  <title>Current warnings</title>
  <updated>2025-01-01T08:00:00+10:00</updated>
  ${entries
    .map(
      (body, n) => `<entry><id>urn:example:entry:${n}</id><title>Warning</title>
      <updated>2025-01-01T08:00:00+10:00</updated>
      <content type="application/cap+xml">${body}</content></entry>`,
    )
    .join("\n")}
</feed>`;
}

/** An RSS feed whose items link to their messages. */
export function rssFeed(links: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Current warnings</title>
${links.map((link) => `<item><title>Warning</title><link>${xmlText(link)}</link></item>`).join("\n")}
</channel></rss>`;
}
