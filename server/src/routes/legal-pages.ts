import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_ROOT } from '../options';

const PAGE_NAMES = ['user.html', 'privacy.html'] as const;

/** The user agreement and privacy policy, read once at start. */
export class LegalPages {
  private constructor(private readonly pages: ReadonlyMap<string, Buffer>) {}

  static async load(): Promise<LegalPages> {
    const pages = new Map<string, Buffer>();
    for (const name of PAGE_NAMES) pages.set(name, await readFile(path.join(SERVER_ROOT, 'legal', name)));
    return new LegalPages(pages);
  }

  /** Other names under the pages' folder go to `fallback`, as any other path would. */
  register(
    app: FastifyInstance,
    fallback: (reply: FastifyReply, segments: readonly string[]) => unknown,
  ): void {
    app.get('/angpictolume/:name', (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const page = this.pages.get(request.params.name);
      if (!page) return fallback(reply, ['angpictolume', request.params.name]);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(page);
    });
  }
}
