/** A request target split into decoded path segments; no segment is ever used as a file path unchecked. */
export interface RequestTarget {
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
  /** False when a segment is empty, a dot segment, or hides a separator or NUL once decoded. */
  readonly plainSegments: boolean;
}

const HIDDEN_SEPARATOR = /[/\\\0]/;

export function parseRequestTarget(rawUrl: string | undefined): RequestTarget | undefined {
  const raw = rawUrl ?? '/';
  if (!raw.startsWith('/')) return undefined;
  const queryStart = raw.indexOf('?');
  const rawPath = queryStart === -1 ? raw : raw.slice(0, queryStart);
  const rawQuery = queryStart === -1 ? '' : raw.slice(queryStart + 1);
  const parts = rawPath.slice(1).split('/');
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  const segments: string[] = [];
  for (const part of parts) {
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      return undefined;
    }
  }
  const plainSegments = segments.every(
    (segment) => segment !== '' && segment !== '.' && segment !== '..' && !HIDDEN_SEPARATOR.test(segment),
  );
  return { segments, query: new URLSearchParams(rawQuery), plainSegments };
}
