import type { ServerResponse } from 'node:http';

/** The app may be served from another origin; the key travels in a header, never in a cookie. */
export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Length');
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'X-API-Key, Content-Type, If-None-Match, Cache-Control',
    'Access-Control-Max-Age': '86400',
    Allow: 'GET, HEAD, OPTIONS',
    'Content-Length': 0,
  });
  res.end();
}
