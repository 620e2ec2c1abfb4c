/** Where the catalog lives; every address a feed links to is made here. */
export const OPDS_ROOT = '/opds/v1.2';

export const OPDS_TYPES = {
  navigation: 'application/atom+xml;profile=opds-catalog;kind=navigation',
  acquisition: 'application/atom+xml;profile=opds-catalog;kind=acquisition',
  openSearch: 'application/opensearchdescription+xml',
  cbz: 'application/vnd.comicbook+zip',
} as const;

export const OPDS_RELS = {
  acquisition: 'http://opds-spec.org/acquisition',
  image: 'http://opds-spec.org/image',
  thumbnail: 'http://opds-spec.org/image/thumbnail',
  pageStream: 'http://vaemendis.net/opds-pse/stream',
} as const;

const segment = encodeURIComponent;

export const opdsPaths = {
  catalog: `${OPDS_ROOT}/catalog`,
  recent: `${OPDS_ROOT}/recent`,
  allSeries: `${OPDS_ROOT}/series`,
  tags: `${OPDS_ROOT}/tags`,
  tag: (name: string) => `${OPDS_ROOT}/tag?name=${segment(name)}`,
  series: (seriesId: string) => `${OPDS_ROOT}/series/${segment(seriesId)}`,
  cover: (seriesId: string) => `${OPDS_ROOT}/series/${segment(seriesId)}/cover`,
  thumbnail: (seriesId: string) => `${OPDS_ROOT}/series/${segment(seriesId)}/thumbnail`,
  download: (chapterId: string) => `${OPDS_ROOT}/books/${segment(chapterId)}/file`,
  /** The page-streaming template: the reading app fills in the page (from 0) and its screen's width. */
  pages: (chapterId: string) =>
    `${OPDS_ROOT}/books/${segment(chapterId)}/pages/{pageNumber}?maxWidth={maxWidth}`,
  searchDescription: `${OPDS_ROOT}/search.xml`,
  search: (query: string) => `${OPDS_ROOT}/search?q=${segment(query)}`,
  /** The OpenSearch template: the reading app fills in what its user typed. */
  searchTemplate: `${OPDS_ROOT}/search?q={searchTerms}`,
} as const;

/** A list's address at one of its pages; the first page is the bare address. */
export function pageAddress(address: string, page: number): string {
  if (page === 1) return address;
  return `${address}${address.includes('?') ? '&' : '?'}page=${page}`;
}
