import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export type Scheme = 'http' | 'https';

/** The origin of the app served on `host` and `port`. */
export function originOf(host: string, port: number, scheme: Scheme = 'http'): string {
  return `${scheme}://${hostForUrl(host)}:${port}`;
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.includes(hostForUrl(host)) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The origins the app itself is served from: the listening address, every loopback name for it,
 * and the names of its certificate.
 */
export function ownOrigins(
  host: string,
  port: number,
  scheme: Scheme = 'http',
  certificateNames: readonly string[] = [],
): string[] {
  const names = isLoopbackHost(host)
    ? [...new Set([hostForUrl(host), ...LOOPBACK_NAMES])]
    : [hostForUrl(host)];
  for (const name of certificateNames.map(hostForUrl)) if (!names.includes(name)) names.push(name);
  return names.map((name) => `${scheme}://${name}:${port}`);
}

/** The Vary header the CORS rule puts on every reply: which origin asked decides the headers, so caches keep them apart. */
export const VARY_BY_ORIGIN = 'Origin';

/**
 * CORS for the app's own origin and the origins the user listed, never for any page: the key is
 * in the served app, so a wildcard would let every website read the library.
 */
export async function registerCors(app: FastifyInstance, allowed: () => ReadonlySet<string>): Promise<void> {
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed().has(origin)),
    // Writes are refused outside the sync routes before CORS is asked.
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['X-API-Key', 'Content-Type', 'If-None-Match', 'Cache-Control', 'Authorization'],
    exposedHeaders: ['ETag', 'Content-Length'],
    maxAge: 86400,
    strictPreflight: false,
  });
}
