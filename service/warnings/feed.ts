import type { XmlElement } from "@rgrove/parse-xml";
import { CapInvalid, type CapMessage, readCapMessage } from "./cap-message.ts";
import { childElement, childElements, childText, descendants, localName } from "./xml.ts";

/** What one feed document holds: messages carried whole, and addresses of messages to fetch. */
export interface FeedContents {
  messages: CapMessage[];
  links: string[];
  /** One line for each entry that could not be read; the others are kept. */
  errors: string[];
}

function atomLink(entry: XmlElement): string | undefined {
  const links = childElements(entry, "link").filter((l) => l.attributes.href);
  const cap = links.find((l) => /cap/i.test(l.attributes.type ?? ""));
  const alternate = links.find((l) => (l.attributes.rel ?? "alternate") === "alternate");
  const content = childElement(entry, "content")?.attributes.src;
  return (cap ?? alternate)?.attributes.href ?? content;
}

function rssLink(item: XmlElement): string | undefined {
  const enclosure = childElements(item, "enclosure").find((e) => e.attributes.url);
  return enclosure?.attributes.url ?? (childText(item, "link") || undefined);
}

function readEntries(
  entries: XmlElement[],
  link: (entry: XmlElement) => string | undefined,
): FeedContents {
  const out: FeedContents = { messages: [], links: [], errors: [] };
  entries.forEach((entry, index) => {
    const inline = descendants(entry, "alert");
    try {
      if (inline.length > 0) {
        for (const alert of inline) out.messages.push(readCapMessage(alert));
        return;
      }
      const href = link(entry);
      if (href) out.links.push(href);
      else out.errors.push(`entry ${index + 1}: neither a CAP message nor a link to one`);
    } catch (error) {
      if (!(error instanceof CapInvalid)) throw error;
      out.errors.push(`entry ${index + 1}: ${error.message}`);
    }
  });
  return out;
}

/** Reads an Atom or RSS feed of CAP messages, or a lone CAP message. */
export function readFeed(root: XmlElement): FeedContents {
  switch (localName(root)) {
    case "alert":
      return readEntries([root], () => undefined);
    case "feed":
      return readEntries(childElements(root, "entry"), atomLink);
    case "rss":
    case "RDF":
      return readEntries(
        [
          ...childElements(childElement(root, "channel") ?? root, "item"),
          ...childElements(root, "item"),
        ],
        rssLink,
      );
    default:
      return { messages: [], links: [], errors: [`<${root.name}> is not a feed of CAP messages`] };
  }
}
