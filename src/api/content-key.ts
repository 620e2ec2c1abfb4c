const API_KEY_HEADER = 'X-API-Key';

/** The header set that carries the content server's key. */
export function contentKeyHeaders(apiKey: string): Readonly<Record<string, string>> {
  return { [API_KEY_HEADER]: apiKey };
}
