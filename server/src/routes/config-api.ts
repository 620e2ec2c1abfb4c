import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError, sendJson } from '../http/respond';
import type { ServerLog } from '../log-line';

const CHANNEL_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*){0,3}$/;
const MAX_DEPTH = 4;

/** Keys of the configuration document in the order the app writes them back. */
const DOCUMENT_KEYS = [
  'adId',
  'adNum',
  'feedAd',
  'pathUrl',
  'rewardAd',
  'screenAd',
  'splashAd',
  'status',
  'version',
  'versionNote',
  'versionStatus',
] as const;

type DocumentKey = (typeof DOCUMENT_KEYS)[number];

function defaultValue(key: DocumentKey): string | number {
  return key === 'adNum' || key === 'status' ? 0 : '';
}

/**
 * The document in the app's key order with missing keys filled in; present values pass through as
 * written, so a deliberately odd document reaches the app as its author meant it.
 */
function normaliseConfigDocument(document: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of DOCUMENT_KEYS)
    data[key] = Object.hasOwn(document, key) ? document[key] : defaultValue(key);
  return data;
}

/** Every `.json` file under the folder by channel id ("channel/dozoza" is `channel/dozoza.json`). */
async function listDocuments(root: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const walk = async (folder: string, prefix: readonly string[]): Promise<void> => {
    if (prefix.length >= MAX_DEPTH) return;
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.isDirectory()) await walk(path.join(folder, entry.name), [...prefix, entry.name]);
      else if (entry.isFile() && entry.name.endsWith('.json')) {
        found.set([...prefix, entry.name.slice(0, -'.json'.length)].join('/'), path.join(folder, entry.name));
      }
    }
  };
  await walk(root, []);
  return found;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ConfigApi {
  constructor(
    private readonly configDir: string,
    private readonly log: ServerLog,
  ) {}

  register(app: FastifyInstance): void {
    app.get(
      '/api/get-json-file',
      (request: FastifyRequest<{ Querystring: { channel_id?: string } }>, reply) =>
        this.send(request, reply, request.query.channel_id ?? ''),
    );
  }

  /** Documents are looked up afresh on each request, so an edited file is served without a restart. */
  private async send(request: FastifyRequest, reply: FastifyReply, channelId: string) {
    const file = CHANNEL_ID.test(channelId)
      ? (await listDocuments(this.configDir)).get(channelId)
      : undefined;
    if (file === undefined)
      return sendJson(request, reply, 404, { code: 404, data: {}, msg: '渠道配置不存在' });
    let document: unknown;
    try {
      document = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      this.log(
        `[server] configuration ${channelId} unreadable: ${error instanceof Error ? error.message : error}`,
      );
    }
    if (!isRecord(document)) return sendError(reply, 500, '渠道配置无效');
    return sendJson(request, reply, 200, { code: 200, data: normaliseConfigDocument(document), msg: 'ok' });
  }
}
