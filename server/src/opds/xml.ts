/** An element of a document being written; text children are escaped when written, so no text can become markup. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string | number | undefined>>;
  readonly children: readonly XmlChild[];
}

export type XmlChild = XmlElement | string;

export function element(
  name: string,
  attributes: XmlElement['attributes'] = {},
  ...children: readonly (XmlChild | undefined | readonly XmlChild[])[]
): XmlElement {
  return {
    name,
    attributes,
    children: children.flat().filter((child): child is XmlChild => child !== undefined),
  };
}

/**
 * Characters left out of the text: those XML 1.0 cannot carry even escaped (control characters but
 * tab and line breaks, lone surrogates, U+FFFE and U+FFFF), and the C1 controls it discourages.
 */
const NOT_XML = /(?![\t\n\r])[\p{Cc}\p{Cs}\uFFFE\uFFFF]/gu;

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text from the library (titles, names) as XML character data or an attribute value. */
export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

function write(node: XmlChild, out: string[]): void {
  if (typeof node === 'string') {
    out.push(escapeXml(node));
    return;
  }
  out.push('<', node.name);
  for (const [name, value] of Object.entries(node.attributes)) {
    if (value !== undefined) out.push(' ', name, '="', escapeXml(String(value)), '"');
  }
  if (node.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const child of node.children) write(child, out);
  out.push('</', node.name, '>');
}

/** A whole document in UTF-8. */
export function xmlDocument(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>\n'];
  write(root, out);
  return out.join('');
}
