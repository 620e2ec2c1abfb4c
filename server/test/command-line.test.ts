import { availableParallelism } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { addressBlock, reachableOrigins } from '../src/launch/address-block';
import { readCommandLine } from '../src/launch/command-line';
import { defaultOptions, resolveOptions } from '../src/options';

describe('the command line', () => {
  it('keeps every setting of today, with the same defaults, when no new flag is given', () => {
    expect(readCommandLine([], {})).toEqual({
      help: false,
      tls: undefined,
      workers: 1,
      database: { kind: 'embedded', dataDir: path.join(defaultOptions.cacheDir, 'data') },
      options: { port: 4173, chapterShape: 'book' },
    });
  });

  it.each([
    [['--tls', 'self-signed'], {}, { kind: 'self-signed' }],
    [[], { PICTOLUME_TLS: 'self-signed' }, { kind: 'self-signed' }],
    [
      ['--tls-cert', 'c.pem', '--tls-key', 'k.pem'],
      {},
      { kind: 'files', certFile: 'c.pem', keyFile: 'k.pem' },
    ],
    [
      [],
      { PICTOLUME_TLS_CERT: 'c.pem', PICTOLUME_TLS_KEY: 'k.pem' },
      { kind: 'files', certFile: 'c.pem', keyFile: 'k.pem' },
    ],
  ])('reads HTTPS from %j and %j', (argv, env, tls) => {
    expect(readCommandLine(argv, env).tls).toEqual(tls);
  });

  it.each([
    [['--library', 's3://comics/shelf'], { objectLibrary: { bucket: 'comics', prefix: 'shelf/' } }],
    [['--library', 's3://comics'], { objectLibrary: { bucket: 'comics', prefix: '' } }],
    [['--library', '/srv/comics'], { libraryDir: '/srv/comics' }],
    [
      ['--library', 's3://comics/a/', '--library-refresh', '60'],
      { objectLibrary: { bucket: 'comics', prefix: 'a/' }, libraryRefreshSeconds: 60 },
    ],
  ])('reads the library of %j', (argv, library) => {
    expect(readCommandLine(argv, {}).options).toEqual({ port: 4173, chapterShape: 'book', ...library });
  });

  it.each([
    [['--workers', '4'], 4],
    [['--workers', 'auto'], availableParallelism()],
  ])('reads %j as %s workers', (argv, workers) => {
    expect(readCommandLine([...argv, '--database', 'none'], {}).workers).toBe(workers);
  });

  it.each([
    [[], {}, { kind: 'embedded', dataDir: path.join(defaultOptions.cacheDir, 'data') }],
    [['--cache-dir', '/var/cache/pictolume'], {}, { kind: 'embedded', dataDir: '/var/cache/pictolume/data' }],
    [['--data-dir', '/srv/sync'], {}, { kind: 'embedded', dataDir: '/srv/sync' }],
    [[], { PICTOLUME_DATA_DIR: '/srv/sync' }, { kind: 'embedded', dataDir: '/srv/sync' }],
    [
      ['--database', 'postgres://sync@db.home.arpa/pictolume'],
      {},
      { kind: 'server', url: 'postgres://sync@db.home.arpa/pictolume' },
    ],
    [
      [],
      { PICTOLUME_DATABASE_URL: 'postgresql://sync:pw@db/p' },
      { kind: 'server', url: 'postgresql://sync:pw@db/p' },
    ],
    [['--workers', '4', '--database', 'postgres://db/p'], {}, { kind: 'server', url: 'postgres://db/p' }],
    [['--database', 'none'], {}, undefined],
  ])('keeps sync records as %j and %j say', (argv, env, database) => {
    expect(readCommandLine(argv, env).database).toEqual(database);
  });

  it('refuses several workers on the embedded database, naming the flag to pass', () => {
    expect(() => readCommandLine(['--workers', '2'], {})).toThrow(
      /--workers 2 needs --database postgres:\/\//,
    );
  });

  it('never repeats a database URL it refuses, which may hold a password', () => {
    expect(() => readCommandLine(['--database', 'mysql://user:secret@db/x'], {})).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it.each([
    [['--tls', 'yes']],
    [['--tls-cert', 'c.pem']],
    [['--tls', 'self-signed', '--tls-key', 'k.pem']],
    [['--workers', '0']],
    [['--workers', 'many']],
    [['--database', 'postgres://db/p', '--data-dir', '/srv/sync']],
    [['--port', '70000']],
    [['--library', 's3://No_Such_Bucket/x']],
    [['--library-refresh', '0']],
    [['--no-such-flag']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => readCommandLine(argv, {})).toThrow();
  });
});

describe('the OPDS login', () => {
  it.each([
    [['--opds-user', 'reader', '--opds-password', 'pw'], {}, { user: 'reader', password: 'pw' }],
    [
      [],
      { PICTOLUME_OPDS_USER: 'reader', PICTOLUME_OPDS_PASSWORD: 'pw' },
      { user: 'reader', password: 'pw' },
    ],
    [
      ['--opds-user', 'flag'],
      { PICTOLUME_OPDS_USER: 'env', PICTOLUME_OPDS_PASSWORD: 'pw' },
      { user: 'flag', password: 'pw' },
    ],
    [[], {}, undefined],
  ])('reads %j with %j as %j', (argv, env, opds) => {
    expect(readCommandLine(argv, env).options.opds).toEqual(opds);
  });

  it.each([[['--opds-user', 'reader']], [['--opds-password', 'pw']]])('refuses %j alone', (argv) => {
    expect(() => readCommandLine(argv, {})).toThrow(/--opds-user and --opds-password go together/);
  });

  it('names the catalog in the address block when it is served', async () => {
    const block = await addressBlock({
      host: '127.0.0.1',
      port: 4173,
      scheme: 'http',
      library: 'demo library: 80 series',
      workers: 1,
      opds: true,
    });
    expect(block.split('\n')).toContain(
      '  OPDS catalog for reading apps: http://127.0.0.1:4173/opds/v1.2/catalog',
    );
  });
});

describe('the library refresh', () => {
  it.each([
    ['1', 1],
    ['2147483', 2147483],
  ])('takes %s seconds, a wait a timer holds', (value, seconds) => {
    expect(readCommandLine(['--library-refresh', value], {}).options.libraryRefreshSeconds).toBe(seconds);
    expect(resolveOptions({ libraryRefreshSeconds: seconds }).libraryRefreshSeconds).toBe(seconds);
  });

  it.each(['2147484', '9999999', '99999999999'])(
    'refuses %s seconds, which a timer cannot hold, naming the limit',
    (value) => {
      const limit = /from 1 to 2147483,/;
      expect(() => readCommandLine([], { PICTOLUME_LIBRARY_REFRESH: value })).toThrow(limit);
      expect(() => resolveOptions({ libraryRefreshSeconds: Number(value) })).toThrow(limit);
    },
  );
});

async function terminalQr(text: string): Promise<string> {
  return (await QRCode.toString(text, { type: 'terminal', small: true })).trimEnd();
}

describe('the address block', () => {
  const facts = { port: 4173, library: 'demo library: 80 series', workers: 1 } as const;

  it('names the one loopback address without a QR code', async () => {
    const block = await addressBlock({ ...facts, host: '127.0.0.1', scheme: 'http' });
    expect(block).toBe('Pictolume is serving on http://127.0.0.1:4173\n  demo library: 80 series');
  });

  it('on every interface lists each address, the outside ones first, with the fingerprint and a QR code of the first', async () => {
    const origins = reachableOrigins('0.0.0.0', 4173, 'https');
    expect(origins.at(-1)).toBe('https://127.0.0.1:4173');
    const block = await addressBlock({
      ...facts,
      host: '0.0.0.0',
      scheme: 'https',
      certificate: { names: [], fingerprint: 'AB:CD', validTo: new Date(), selfSigned: false },
    });
    const lines = block.split('\n');
    expect(lines[0]).toBe(`Pictolume is serving on ${origins[0]}`);
    for (const origin of origins.slice(1)) expect(lines).toContain(`  also on ${origin}`);
    expect(lines).toContain('  certificate SHA-256 fingerprint: AB:CD');
    expect(lines).toContain(`  Scan to open ${origins[0]} on a phone:`);
    expect(block).toContain(await terminalQr(origins[0]!));
    expect(block).not.toContain('/cert');
  });

  it('with a self-signed certificate gives its download address, and on every interface a QR code of it', async () => {
    const [first] = reachableOrigins('0.0.0.0', 4173, 'https');
    const certificate = { names: [], fingerprint: 'AB:CD', validTo: new Date(), selfSigned: true };
    const file = '/srv/cache/tls/self-signed-cert.pem';
    const shared = await addressBlock({
      ...facts,
      host: '0.0.0.0',
      scheme: 'https',
      certificate,
      certificateFile: file,
    });
    const lines = shared.split('\n');
    expect(lines).toContain(`  trust it on the phone (for offline start and install): ${first}/cert`);
    expect(lines).toContain(`  its file on this machine: ${file}`);
    expect(lines).toContain(`  Scan to install its certificate on a phone: ${first}/cert`);
    expect(shared).toContain(await terminalQr(`${first}/cert`));
    const alone = await addressBlock({ ...facts, host: '127.0.0.1', scheme: 'https', certificate });
    expect(alone.split('\n')).toContain(
      '  trust it on the phone (for offline start and install): https://127.0.0.1:4173/cert',
    );
  });
});
