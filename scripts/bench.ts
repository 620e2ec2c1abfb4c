import { cp, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchHarness, Harness } from '../bench/harness';
import { ensureTestChromium, launchChromium } from './chromium';
import { run } from './run';

type BenchModule = { default: (harness: BenchHarness) => Promise<void> };

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_DIR = path.join(ROOT, 'bench');
const APP_DIR = path.join(ROOT, '.bench', 'app');

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

/** `npm run bench [name…]`: every bench/*.bench.ts, or those whose names are given. */
async function main(): Promise<boolean> {
  try {
    process.env.CHROME_PATH = ensureTestChromium();
  } catch (error) {
    console.error(`bench: ${firstLine(error)}`);
    return false;
  }
  if (!run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir']))
    return false;
  await cp(path.join(BENCH_DIR, 'floors'), path.join(APP_DIR, 'bench-floors'), { recursive: true });

  const wanted = process.argv.slice(2);
  const files = (await readdir(BENCH_DIR))
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, '')))
    .sort();
  const rounds = Number.parseInt(process.env.BENCH_ROUNDS ?? '', 10) || 7;
  const browser = await launchChromium().catch((error: unknown) => {
    console.error(`bench: Chromium at ${process.env.CHROME_PATH} did not start: ${firstLine(error)}`);
    return null;
  });
  if (!browser) return false;
  const harness = new Harness(browser, APP_DIR, rounds);
  const failed: string[] = [];
  try {
    for (const file of files) {
      console.log(`\n# ${file.replace(/\.bench\.ts$/, '')}`);
      try {
        const module = (await import(pathToFileURL(path.join(BENCH_DIR, file)).href)) as BenchModule;
        await module.default(harness);
      } catch (error) {
        failed.push(file);
        console.log(
          `${file}: FAILED ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
  } finally {
    await harness.dispose();
    await browser.close();
  }
  console.log(
    `\nbench: ${files.length - failed.length} of ${files.length} benchmarks ran; ` +
      `${harness.missed.length} figures missed their goal${harness.missed.length ? `: ${harness.missed.join(', ')}` : ''}`,
  );
  return failed.length === 0;
}

process.exit((await main()) ? 0 : 1);
