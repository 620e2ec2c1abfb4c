import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readMap } from '../../../src/lib/json-readers';
import { parseOrderedJson } from '../../../src/lib/ordered-json';
import { sendError } from '../http/respond';
import { changeJsonText, cursorText, MAX_CHANGES_BODY_BYTES, readChangeRequest } from './change-json';
import type { ChangeLog } from './change-log';
import type { DeviceRow } from './database/schema';
import type { Devices } from './devices';
import type { PairTries } from './pair-tries';
import type { PairingCodes } from './pairing-codes';
import { tokensMayTravel } from './transport';

export const SYNC_API_PREFIX = '/api/sync/v1';

export const SYNC_MESSAGES = {
  wrongCode: '配对码无效或已过期',
  tooManyTries: '尝试次数过多，请稍后再试',
  disconnected: '此设备已断开同步',
  needsHttps: '同步只能通过 HTTPS 或本机地址进行',
  badRequest: '同步请求无效',
  badDeviceName: '设备名称无效',
  noDevice: '设备不存在',
} as const;

const MAX_DEVICE_NAME_LENGTH = 64;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
const CONTROL = /\p{Cc}/u;

export interface SyncApiDeps {
  readonly devices: Devices;
  readonly codes: PairingCodes;
  readonly changes: ChangeLog;
  readonly tries: PairTries;
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(text);
}

function readDeviceName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name !== '' && name.length <= MAX_DEVICE_NAME_LENGTH && !CONTROL.test(name) ? name : undefined;
}

/** The sync routes: pairing, the device list and the exchange of changes. */
export class SyncApi {
  constructor(private readonly deps: SyncApiDeps) {}

  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      // Objects keep their key order, so a value is kept and handed on exactly as the app wrote it.
      scope.removeContentTypeParser('application/json');
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        try {
          done(null, parseOrderedJson(body as string));
        } catch {
          done(Object.assign(new Error('not valid JSON'), { statusCode: 400 }), undefined);
        }
      });
      scope.addHook('onRequest', (request, reply, done) => {
        if (!tokensMayTravel(request.protocol, request.ip))
          return sendError(reply, 403, SYNC_MESSAGES.needsHttps);
        done();
      });
      scope.post(`${SYNC_API_PREFIX}/pair`, (request, reply) => this.pair(request, reply));
      scope.post(`${SYNC_API_PREFIX}/pairing-code`, (request, reply) =>
        this.withDevice(request, reply, (device) => this.pairingCode(device, reply)),
      );
      scope.get(`${SYNC_API_PREFIX}/devices`, (request, reply) =>
        this.withDevice(request, reply, async (device) =>
          sendText(reply, 200, JSON.stringify({ devices: await this.deps.devices.list(device) })),
        ),
      );
      scope.delete<{ Params: { deviceId: string } }>(
        `${SYNC_API_PREFIX}/devices/:deviceId`,
        (request, reply) =>
          this.withDevice(request, reply, async (device) =>
            (await this.deps.devices.revoke(device, request.params.deviceId))
              ? reply.code(204).header('Cache-Control', 'no-store').send()
              : sendError(reply, 404, SYNC_MESSAGES.noDevice),
          ),
      );
      scope.post(`${SYNC_API_PREFIX}/changes`, { bodyLimit: MAX_CHANGES_BODY_BYTES }, (request, reply) =>
        this.withDevice(request, reply, (device) => this.exchange(device, request.body, reply)),
      );
    });
  }

  private async pair(request: FastifyRequest, reply: FastifyReply) {
    const body = readMap(request.body);
    const deviceName = readDeviceName(body.deviceName);
    if (deviceName === undefined) return sendError(reply, 400, SYNC_MESSAGES.badDeviceName);
    const { tries, devices } = this.deps;
    if (tries.blocked(request.ip)) return sendError(reply, 429, SYNC_MESSAGES.tooManyTries);
    const pairing = await devices.pair(typeof body.code === 'string' ? body.code : '', deviceName);
    if (pairing.kind === 'exhausted') return sendError(reply, 429, SYNC_MESSAGES.tooManyTries);
    if (pairing.kind === 'wrong') {
      tries.noteWrong(request.ip);
      return sendError(reply, 401, SYNC_MESSAGES.wrongCode);
    }
    return sendText(reply, 201, JSON.stringify({ token: pairing.token, deviceId: pairing.deviceId }));
  }

  private async pairingCode(device: DeviceRow, reply: FastifyReply) {
    const issued = await this.deps.codes.issue(device.profile_id);
    return sendText(
      reply,
      201,
      JSON.stringify({ code: issued.code, expiresAt: issued.expiresAt.toISOString() }),
    );
  }

  private async exchange(device: DeviceRow, body: unknown, reply: FastifyReply) {
    const request = readChangeRequest(body, device.id);
    if (request === undefined) return sendError(reply, 400, SYNC_MESSAGES.badRequest);
    const page = await this.deps.changes.exchange(device, request);
    await this.deps.devices.noteSync(device);
    const changes = page.changes.map(changeJsonText).join(',');
    return sendText(
      reply,
      200,
      `{"changes":[${changes}],"cursor":${JSON.stringify(cursorText(page.through))},"more":${page.more}}`,
    );
  }

  private async withDevice(
    request: FastifyRequest,
    reply: FastifyReply,
    handle: (device: DeviceRow) => Promise<FastifyReply>,
  ): Promise<FastifyReply> {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const device = token === undefined ? undefined : await this.deps.devices.byToken(token);
    if (device === undefined) return sendError(reply, 401, SYNC_MESSAGES.disconnected);
    return handle(device);
  }
}
