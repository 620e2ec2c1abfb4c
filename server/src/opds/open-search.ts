import { OPDS_TYPES, opdsPaths } from './opds-paths';
import { element, type XmlElement } from './xml';

/**
 * The OpenSearch description a reading app finds its search form in. Its templates are absolute,
 * as OpenSearch asks, on the origin the app reached the catalog at (a host the server accepts).
 */
export function openSearchDescription(origin: string): XmlElement {
  const template = `${origin}${opdsPaths.searchTemplate}`;
  return element(
    'OpenSearchDescription',
    { xmlns: 'http://a9.com/-/spec/opensearch/1.1/' },
    element('ShortName', {}, 'Pictolume'),
    element('Description', {}, '按书名、拼音、作者或标签搜索漫画'),
    element('InputEncoding', {}, 'UTF-8'),
    element('OutputEncoding', {}, 'UTF-8'),
    element('Url', { type: OPDS_TYPES.navigation, template }),
    element('Url', { type: 'application/atom+xml', template }),
  );
}
