import { parseXml, XmlDocumentType, XmlElement } from "@rgrove/parse-xml";

/** A document refused before anything in it was used; the reason goes to the log. */
export class XmlRefused extends Error {}

/**
 * Parses a feed or a CAP message. The parser never expands an entity a document declares nor
 * fetches anything a document names: such a reference is an error. A document type declaration
 * (the only place entities are declared, and where an external one would be named) is refused
 * outright, since neither CAP nor the feeds that carry it use one.
 */
// The prolog up to a document type declaration, if the document has one.
const DOCTYPE_IN_PROLOG =
  /^\uFEFF?\s*(?:<\?xml[^>]*\?>)?(?:\s|<!--[\s\S]*?-->|<\?[\s\S]*?\?>)*<!DOCTYPE\b([^[>]*)(\[)?/;

function refuseDocumentType(kind: string, subset: boolean): never {
  throw new XmlRefused(
    subset || /\b(SYSTEM|PUBLIC)\b/.test(kind)
      ? "a document type declaring entities is refused (entities are never expanded)"
      : "a document type declaration is refused",
  );
}

export function parseDocument(text: string): XmlElement {
  // Refused before parsing: the parser would otherwise stop at the first entity it does not know.
  const doctype = DOCTYPE_IN_PROLOG.exec(text);
  if (doctype) refuseDocumentType(doctype[1] ?? "", doctype[2] !== undefined);
  let root: XmlElement | undefined;
  try {
    const document = parseXml(text, {
      ignoreUndefinedEntities: false,
      preserveDocumentType: true,
    });
    for (const node of document.children) {
      if (node instanceof XmlDocumentType) {
        refuseDocumentType(node.systemId ?? "", node.internalSubset !== null);
      }
      if (node instanceof XmlElement) root = node;
    }
  } catch (error) {
    if (error instanceof XmlRefused) throw error;
    throw new XmlRefused(`not well-formed XML: ${firstLine(error)}`);
  }
  if (!root) throw new XmlRefused("no root element");
  return root;
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split("\n")[0] ?? "";
}

/** An element's name without its namespace prefix. */
export function localName(element: XmlElement): string {
  const colon = element.name.indexOf(":");
  return colon < 0 ? element.name : element.name.slice(colon + 1);
}

export function childElements(element: XmlElement, name?: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    if (child instanceof XmlElement && (name === undefined || localName(child) === name)) {
      found.push(child);
    }
  }
  return found;
}

export function childElement(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (child instanceof XmlElement && localName(child) === name) return child;
  }
  return undefined;
}

/** The trimmed text of the first child of that name, "" when there is none. */
export function childText(element: XmlElement, name: string): string {
  return childElement(element, name)?.text.trim() ?? "";
}

/** Every element of that name at any depth, the element itself included. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (node: XmlElement) => {
    if (localName(node) === name) {
      found.push(node);
      return;
    }
    for (const child of node.children) if (child instanceof XmlElement) walk(child);
  };
  walk(element);
  return found;
}
