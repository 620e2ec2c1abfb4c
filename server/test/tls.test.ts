import { X509Certificate } from 'node:crypto';
import { chmod, copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createSecureContext, type TLSSocket } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer, type TlsCredentials } from '../src/index';
import { resolveTls } from '../src/launch/tls-files';
import { certificateFacts } from '../src/tls/certificate';
import { machineNames, selfSignedCertificate } from '../src/tls/self-signed';
import { rawRequest } from './raw-request';
import { API_KEY } from './replies';

const NAMES = ['localhost', '127.0.0.1', '::1', 'reader.home.arpa'];
const DAY_MS = 24 * 60 * 60 * 1000;

let work: string;
let credentials: TlsCredentials;
let server: RunningServer;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-tls-'));
  ({ credentials } = await selfSignedCertificate(path.join(work, 'tls'), NAMES));
  server = await startServer({
    port: 0,
    tls: credentials,
    cacheDir: path.join(work, 'cache'),
    log: () => undefined,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('the self-signed certificate', () => {
  it('is made for the names asked, with its key readable by the owner alone', async () => {
    const facts = certificateFacts(credentials.cert);
    expect(facts.names).toEqual(expect.arrayContaining(NAMES));
    expect(facts.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect((await stat(path.join(work, 'tls', 'self-signed-key.pem'))).mode & 0o777).toBe(0o600);
  });

  it('is kept and reused while it covers the names and has time to run, and made again otherwise', async () => {
    const folder = path.join(work, 'tls');
    const again = await selfSignedCertificate(folder, NAMES);
    expect(again).toEqual({ credentials, made: false });
    const validTo = certificateFacts(credentials.cert).validTo.getTime();
    expect((await selfSignedCertificate(folder, NAMES, { now: new Date(validTo - 30 * DAY_MS) })).made).toBe(
      false,
    );
    const nearEnd = await selfSignedCertificate(folder, NAMES, { now: new Date(validTo - DAY_MS) });
    expect(nearEnd.made).toBe(true);
    const moved = await selfSignedCertificate(folder, [...NAMES, '192.168.7.9']);
    expect(moved.made).toBe(true);
    expect(certificateFacts(moved.credentials.cert).names).toContain('192.168.7.9');
    expect((await selfSignedCertificate(folder, [...NAMES, '192.168.7.9'])).made).toBe(false);
  });

  it('is made again, with a warning, when the kept key does not belong to the kept certificate', async () => {
    const folder = path.join(work, 'mismatched');
    const first = await selfSignedCertificate(folder, NAMES);
    const other = await selfSignedCertificate(path.join(work, 'other'), NAMES);
    await copyFile(path.join(work, 'other', 'self-signed-key.pem'), path.join(folder, 'self-signed-key.pem'));
    const warnings: string[] = [];
    const mended = await selfSignedCertificate(folder, NAMES, { warn: (line) => warnings.push(line) });
    expect(mended.made).toBe(true);
    expect(() => createSecureContext(mended.credentials)).not.toThrow();
    expect([first.credentials.cert, other.credentials.cert]).not.toContain(mended.credentials.cert);
    expect(warnings).toEqual([expect.stringMatching(/key .* does not belong to its certificate/)]);
    expect(await selfSignedCertificate(folder, NAMES)).toEqual({ ...mended, made: false });
  });

  it('sets a kept key readable by others back to its owner alone, with a warning', async () => {
    const folder = path.join(work, 'shared-key');
    const kept = await selfSignedCertificate(folder, NAMES);
    const keyFile = path.join(folder, 'self-signed-key.pem');
    await chmod(keyFile, 0o644);
    const warnings: string[] = [];
    const again = await selfSignedCertificate(folder, NAMES, { warn: (line) => warnings.push(line) });
    expect(again).toEqual({ ...kept, made: false });
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([expect.stringMatching(/readable by others.*owner alone/)]);
  });

  it('refuses a key of the user that does not belong to the certificate, naming both files', async () => {
    const certFile = path.join(work, 'user-cert.pem');
    const keyFile = path.join(work, 'user-key.pem');
    await writeFile(certFile, credentials.cert);
    await writeFile(
      keyFile,
      (await selfSignedCertificate(path.join(work, 'stranger'), NAMES)).credentials.key,
    );
    await expect(resolveTls({ kind: 'files', certFile, keyFile }, undefined, undefined)).rejects.toThrow(
      `The TLS key ${keyFile} does not belong to the certificate ${certFile}`,
    );
  });

  it('names this machine by loopback and its addresses, IPv6 ones in one spelling', () => {
    const names = machineNames();
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
    expect(names.some((name) => name.startsWith('fe80:'))).toBe(false);
  });
});

interface Answer {
  readonly status: number;
  readonly headers: http2.IncomingHttpHeaders;
  readonly body: Buffer;
}

function h2Get(
  target: string,
  headers: http2.OutgoingHttpHeaders = {},
  to: { readonly origin: string; readonly ca: string } = { origin: server.url, ca: credentials.cert },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(to.origin, { ca: to.ca, servername: 'localhost' });
    session.on('error', reject);
    const stream = session.request({ ':path': target, ...headers });
    const chunks: Buffer[] = [];
    let answerHeaders: http2.IncomingHttpHeaders = {};
    stream.on('response', (received) => {
      answerHeaders = received;
    });
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => {
      session.close();
      resolve({
        status: Number(answerHeaders[':status']),
        headers: answerHeaders,
        body: Buffer.concat(chunks),
      });
    });
    stream.end();
  });
}

/** The first page of the first series' first chapter. */
async function firstPage(): Promise<string> {
  const list = JSON.parse(
    (await h2Get('/api/v1/pictolume-tuijian/series', { 'x-api-key': API_KEY })).body.toString(),
  );
  const seriesId: string = list.data.list[0].seriesId;
  const books = JSON.parse(
    (
      await h2Get(`/api/v1/pictolume-tuijian/series/${seriesId}/books`, { 'x-api-key': API_KEY })
    ).body.toString(),
  );
  return `/api/v1/pictolume-tuijian/books/${books.data.list[0].bookId}/pages/1`;
}

/** A client that offers HTTP/1.1 alone, as older ones do. */
function h1Get(target: string): Promise<{ status: number; alpn: string | false | null }> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      new URL(target, server.url),
      {
        agent: new https.Agent({
          ca: credentials.cert,
          servername: 'localhost',
          ALPNProtocols: ['http/1.1'],
        }),
        headers: { 'X-API-Key': API_KEY },
      },
      (response) => {
        const alpn = (response.socket as TLSSocket).alpnProtocol;
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, alpn }));
      },
    );
    request.on('error', reject);
  });
}

describe('the certificate for phones', () => {
  it('is offered at /cert as the DER file phones install as a CA certificate, never with its key', async () => {
    const download = await h2Get('/cert');
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(download.headers['content-disposition']).toBe('attachment; filename="pictolume.crt"');
    expect(download.body.equals(new X509Certificate(credentials.cert).raw)).toBe(true);
    expect(server.certificate?.selfSigned).toBe(true);
  });

  it('is not offered when a certificate authority issued it', async () => {
    const authority = await generate([{ name: 'commonName', value: 'Home CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
    });
    const issued = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: { key: authority.private, cert: authority.cert },
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const issuedServer = await startServer({
      port: 0,
      tls: { cert: issued.cert, key: issued.private },
      cacheDir: path.join(work, 'cache'),
      log: () => undefined,
    });
    try {
      expect(issuedServer.certificate?.selfSigned).toBe(false);
      const answer = await h2Get('/cert', {}, { origin: issuedServer.url, ca: authority.cert });
      expect(answer.headers['content-type']).not.toBe('application/x-x509-ca-cert');
    } finally {
      await issuedServer.close();
    }
  });
});

describe('plain HTTP on the HTTPS port', () => {
  it.each([
    [
      'its own address',
      (port: string) => `127.0.0.1:${port}`,
      'https://127.0.0.1:PORT/angpictolume/user.html?from=qr',
    ],
    [
      'a name of the certificate',
      (port: string) => `reader.home.arpa:${port}`,
      'https://reader.home.arpa:PORT/angpictolume/user.html?from=qr',
    ],
  ])('is sent on to the https address for %s, on the same port', async (_, host, location) => {
    const port = new URL(server.url).port;
    const answer = await rawRequest(server.url, '/angpictolume/user.html?from=qr', {
      headers: { Host: host(port) },
    });
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(location.replace('PORT', port));
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await h2Get('/angpictolume/user.html')).status).toBe(200);
  });

  it('is refused for a host the server does not answer to', async () => {
    const answer = await rawRequest(server.url, '/', { headers: { Host: 'rebound.example' } });
    expect(answer.status).toBe(403);
    expect(answer.headers.location).toBeUndefined();
  });
});

describe('HTTPS', () => {
  it('answers the API over HTTP/2 on an https origin, and over HTTP/1.1 to clients without HTTP/2', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const list = await h2Get('/api/v1/pictolume-tuijian/series', { 'x-api-key': API_KEY });
    expect(list.status).toBe(200);
    expect(list.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(list.body.toString()).data.list.length).toBeGreaterThan(0);
    expect(await h1Get('/api/v1/pictolume-tuijian/series')).toEqual({ status: 200, alpn: 'http/1.1' });
  });

  it('sends a page from memory over HTTP/2 as the route sent it', async () => {
    const page = await firstPage();
    const drawn = await h2Get(page);
    const kept = await h2Get(page);
    expect([drawn.status, kept.status]).toEqual([200, 200]);
    expect(kept.body.equals(drawn.body)).toBe(true);
    expect(kept.headers.etag).toBe(drawn.headers.etag);
    expect(kept.headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a name of the certificate', 'reader.home.arpa', 200],
    ['loopback', 'localhost', 200],
    ['any other name', 'rebound.example', 403],
  ])('checks the host of an HTTP/2 request: %s', async (_, name, status) => {
    const port = new URL(server.url).port;
    // A content address, not the app's page: the app may still be building while this runs.
    const headers = { ':authority': `${name}:${port}`, 'x-api-key': API_KEY };
    expect((await h2Get('/api/v1/pictolume-tuijian/series', headers)).status).toBe(status);
  });

  it.each([
    ['an allowed Host beside another :authority', 'rebound.example', 'localhost', 403],
    ['another Host beside an allowed :authority', 'localhost', 'rebound.example', 403],
    ['both allowed', 'localhost', 'reader.home.arpa', 200],
  ])('checks every host an HTTP/2 request names: %s', async (_, authority, host, status) => {
    const port = new URL(server.url).port;
    const page = await firstPage();
    expect((await h2Get(page)).status).toBe(200);
    for (const target of ['/api/v1/pictolume-tuijian/series', page]) {
      const answer = await h2Get(target, {
        ':authority': `${authority}:${port}`,
        host: `${host}:${port}`,
        'x-api-key': API_KEY,
      });
      expect(answer.status, target).toBe(status);
    }
  });
});
