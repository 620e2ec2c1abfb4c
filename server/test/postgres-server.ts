import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

const VERSIONS_DIR = '/usr/lib/postgresql';

export interface PostgresServer {
  /** A new, empty database on the server. */
  newDatabaseUrl(): Promise<string>;
  stop(): void;
}

function binDir(): string | undefined {
  if (!existsSync(VERSIONS_DIR)) return undefined;
  const versions = readdirSync(VERSIONS_DIR)
    .filter((name) => existsSync(path.join(VERSIONS_DIR, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(VERSIONS_DIR, versions[0], 'bin');
}

const isRoot = () => process.getuid?.() === 0;

/** Debian's server, installed when missing and we may (root), as the browser for the browser tests is. */
function ensureBinDir(): string | undefined {
  const found = binDir();
  if (found !== undefined || !isRoot()) return found;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'ignore', env });
  return binDir();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: as root the cluster belongs to the package's own user. */
function runAsOwner(command: string, args: readonly string[]): { ok: boolean; output: string } {
  const [file, all] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, [...args]];
  const result = spawnSync(file, all, { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** Why a PostgreSQL server cannot be had here, or the server, started in a temporary folder on a free port. */
export async function startPostgres(): Promise<PostgresServer | string> {
  const bin = ensureBinDir();
  if (bin === undefined)
    return 'PostgreSQL is not installed and cannot be (apt-get install postgresql as root)';
  const folder = mkdtempSync(path.join(tmpdir(), 'pictolume-postgres-'));
  const data = path.join(folder, 'data');
  if (isRoot()) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (owner.status !== 0) return 'PostgreSQL has no "postgres" user to run as';
    chownSync(folder, Number(owner.stdout), Number(group.stdout));
  }
  const init = runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
  ]);
  if (!init.ok) return `initdb failed: ${init.output.trim().split('\n').at(-1) ?? ''}`;
  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const started = runAsOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-w',
    '-l',
    path.join(folder, 'log'),
    'start',
  ]);
  if (!started.ok) return `PostgreSQL did not start: ${started.output.trim().split('\n').at(-1) ?? ''}`;
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: `${base}/postgres`, max: 1 }) }),
  });
  let count = 0;
  return {
    async newDatabaseUrl() {
      count += 1;
      const name = `sync_test_${count}`;
      await sql`create database ${sql.id(name)}`.execute(admin);
      return `${base}/${name}`;
    },
    stop() {
      void admin.destroy();
      runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
