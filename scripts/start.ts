import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildSummary } from './build-summary';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `npm start`: the app built with only warnings and errors shown and one summary line, then the
 * server, whose own output is its address block and, after it, only warnings and errors.
 */
async function main(): Promise<number> {
  const outDir = path.join(ROOT, 'dist');
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir } });
  } catch (error) {
    console.error(`Build failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  console.log(await buildSummary(outDir));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'cli.ts'), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  // Ctrl-C reaches the server from the terminal itself: passing it on as well would stop it twice.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => server.kill('SIGTERM'));
  return new Promise((resolve) => server.once('exit', (code) => resolve(code ?? 1)));
}

process.exit(await main());
