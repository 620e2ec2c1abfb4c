import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../test-support/loopback-server';
import { downloadPagePicture } from './page-download';

const ETAG = '"p1-v2"';

describe('downloadPagePicture', () => {
  let server: LoopbackServer;
  const asked: (string | undefined)[] = [];

  beforeAll(async () => {
    server = await startLoopbackServer((request, response) => {
      const condition = request.headers['if-none-match'];
      asked.push(condition);
      if (condition === ETAG) {
        response.writeHead(304, { etag: ETAG });
        response.end();
        return;
      }
      response.writeHead(200, { 'content-type': 'image/jpeg', etag: ETAG });
      response.end('JPEG');
    });
  });
  afterAll(() => server.close());

  it.each([
    ['no version kept', undefined, 'JPEG'],
    ['an older version kept', '"p1-v1"', 'JPEG'],
    ['the server’s own version kept', ETAG, null],
  ])('with %s, asks with it and brings what the server answers', async (_case, ifNoneMatch, body) => {
    const picture = await downloadPagePicture(`${server.baseUrl}/pages/1`, {
      fromHttpCache: false,
      ...(ifNoneMatch === undefined ? {} : { ifNoneMatch }),
    });
    expect(asked.at(-1)).toBe(ifNoneMatch);
    expect(picture === null ? null : await picture.bytes.text()).toBe(body);
    expect(picture?.etag).toBe(body === null ? undefined : ETAG);
  });
});
