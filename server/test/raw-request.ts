/*
 * Sends a single HTTP request for the tests and gathers the whole reply in memory, without
 * following redirects or decompressing the body.
 */
import http, { type IncomingHttpHeaders } from 'node:http';

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Sends the request target exactly as written, without the normalising a URL parser would do. */
export function rawRequest(
  origin: string,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  // Only the host and port are taken from the parsed origin; the target is passed on separately,
  // so //pages/1 keeps both slashes.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: target, method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        // Resolves for any status, 403 and 404 included; only a failed connection or a broken
        // reply rejects.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export function jsonOf(response: RawResponse): unknown {
  return JSON.parse(response.body.toString('utf8'));
}
