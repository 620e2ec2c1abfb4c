import { DOMParser, type Element, onWarningStopParsing } from '@xmldom/xmldom';
import { expect } from 'vitest';

/** Namespaces as the OPDS, Atom, page-streaming and OpenSearch documents define them, not as the server writes them. */
export const NS = {
  atom: 'http://www.w3.org/2005/Atom',
  opds: 'http://opds-spec.org/2010/catalog',
  pse: 'http://vaemendis.net/opds-pse/ns',
  openSearch: 'http://a9.com/-/spec/opensearch/1.1/',
} as const;

export interface FeedLink {
  readonly rel: string;
  readonly href: string;
  readonly type: string;
  /** `pse:count`, read in the page-streaming namespace whatever its prefix. */
  readonly pageCount: string | null;
}

export interface FeedEntry {
  readonly id: string;
  readonly title: string;
  readonly updated: string;
  readonly content: string;
  readonly authors: readonly string[];
  readonly categories: readonly string[];
  readonly links: readonly FeedLink[];
}

export interface Feed {
  readonly id: string;
  readonly title: string;
  readonly updated: string;
  readonly links: readonly FeedLink[];
  readonly totalResults: string | undefined;
  readonly entries: readonly FeedEntry[];
}

/** A namespace-aware parse that stops at the first warning, so a document that is not well-formed fails. */
export function parseXml(xml: string): Element {
  const document = new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, 'application/xml');
  const root = document.documentElement;
  if (!root) throw new Error('no root element');
  return root;
}

function children(parent: Element, namespace: string, name: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== 1) continue;
    const child = node as Element;
    if (child.namespaceURI === namespace && child.localName === name) found.push(child);
  }
  return found;
}

/** The text of the one child of that name; Atom requires it. */
function required(parent: Element, name: string): string {
  const [child, ...more] = children(parent, NS.atom, name);
  expect(child, `atom:${name} of ${parent.localName}`).toBeDefined();
  expect(more, `a single atom:${name}`).toHaveLength(0);
  return child!.textContent ?? '';
}

function linksOf(parent: Element): FeedLink[] {
  return children(parent, NS.atom, 'link').map((link) => ({
    rel: link.getAttribute('rel') ?? 'alternate',
    href: link.getAttribute('href') ?? '',
    type: link.getAttribute('type') ?? '',
    pageCount: link.getAttributeNS(NS.pse, 'count'),
  }));
}

function isDate(text: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text) &&
    !Number.isNaN(Date.parse(text))
  );
}

/** An Atom feed as RFC 4287 has it: ids, titles and dates where they must be, every entry with its content. */
export function readFeed(xml: string): Feed {
  const root = parseXml(xml);
  expect([root.namespaceURI, root.localName]).toEqual([NS.atom, 'feed']);
  const updated = required(root, 'updated');
  expect(isDate(updated), `feed updated ${updated}`).toBe(true);
  const entries = children(root, NS.atom, 'entry').map((entry) => {
    const entryUpdated = required(entry, 'updated');
    expect(isDate(entryUpdated), `entry updated ${entryUpdated}`).toBe(true);
    return {
      id: required(entry, 'id'),
      title: required(entry, 'title'),
      updated: entryUpdated,
      content: required(entry, 'content'),
      authors: children(entry, NS.atom, 'author').map((author) => required(author, 'name')),
      categories: children(entry, NS.atom, 'category').map((category) => category.getAttribute('term') ?? ''),
      links: linksOf(entry),
    };
  });
  const feedAuthors = children(root, NS.atom, 'author');
  expect(feedAuthors.length > 0 || entries.every((entry) => entry.authors.length > 0), 'authors').toBe(true);
  return {
    id: required(root, 'id'),
    title: required(root, 'title'),
    updated,
    links: linksOf(root),
    totalResults: children(root, NS.openSearch, 'totalResults')[0]?.textContent ?? undefined,
    entries,
  };
}

/** The OpenSearch description's URL templates, by type. */
export function readOpenSearch(xml: string): Map<string, string> {
  const root = parseXml(xml);
  expect([root.namespaceURI, root.localName]).toEqual([NS.openSearch, 'OpenSearchDescription']);
  expect(children(root, NS.openSearch, 'ShortName')[0]?.textContent).toBeTruthy();
  return new Map(
    children(root, NS.openSearch, 'Url').map((url) => [
      url.getAttribute('type') ?? '',
      url.getAttribute('template') ?? '',
    ]),
  );
}
