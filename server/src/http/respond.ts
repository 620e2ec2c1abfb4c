import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** True when the client's If-None-Match already names this entity tag. */
export function isNotModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function sendNotModified(reply: FastifyReply, etag: string, cacheControl: string): FastifyReply {
  return reply.code(304).header('ETag', etag).header('Cache-Control', cacheControl).send();
}

/**
 * A JSON reply; a successful one carries an entity tag of its bytes, so an unchanged list costs the
 * client a 304 and no body.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, status: number, value: unknown) {
  const body = JSON.stringify(value);
  const type = 'application/json; charset=utf-8';
  if (status !== 200) return reply.code(status).header('Cache-Control', 'no-cache').type(type).send(body);
  return sendTagged(request, reply, type, body);
}

/** A document that changes with the library: sent with an entity tag of its bytes, and checked each time. */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, contentType: string, body: string) {
  reply.header('Cache-Control', 'no-cache').type(contentType);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  if (isNotModified(request, etag)) return sendNotModified(reply, etag, 'no-cache');
  return reply.code(200).header('ETag', etag).send(body);
}

/** Error replies share one envelope the app reads its message from. */
export function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-cache')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: status, msg }));
}

/** Nothing at this address: the API's error envelope under "/api/", plain text elsewhere. */
export function sendNotFound(reply: FastifyReply, underApi: boolean): FastifyReply {
  if (underApi) return sendError(reply, 404, '接口不存在');
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}
