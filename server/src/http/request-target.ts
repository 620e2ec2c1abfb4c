/** A request path split into decoded segments; no segment is ever used as a file path unchecked. */
export interface RequestTarget {
  readonly segments: readonly string[];
  /** False when a segment is empty, a dot segment, or hides a separator or NUL once decoded. */
  readonly plainSegments: boolean;
}

const HIDDEN_SEPARATOR = /[/\\\0]/;

function isPlain(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !HIDDEN_SEPARATOR.test(segment);
}

export function parseRequestTarget(rawUrl: string | undefined): RequestTarget | undefined {
  const raw = rawUrl ?? '/';
  if (!raw.startsWith('/')) return undefined;
  const queryStart = raw.indexOf('?');
  const rawPath = queryStart === -1 ? raw : raw.slice(0, queryStart);
  const parts = rawPath.slice(1).split('/');
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  // Most paths hold no escapes; they need no decoding, only the checks.
  if (!rawPath.includes('%')) return { segments: parts, plainSegments: parts.every(isPlain) };
  const segments: string[] = [];
  for (const part of parts) {
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      return undefined;
    }
  }
  return { segments, plainSegments: segments.every(isPlain) };
}
