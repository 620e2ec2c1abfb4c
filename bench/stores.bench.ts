import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BenchHarness } from './harness';

/** What `stores/stores-page.ts` puts on `window.storesBench`. */
interface StoresBench {
  saveHeavyYears(count: number): Promise<{
    saved: boolean;
    readBack: number;
    characters: number;
    localStorageSaves: boolean;
  }>;
  seedHeavyReader(): Promise<{ items: number; events: number }>;
  chapterSwitch(): Promise<{ switchMs: number; floorMs: number; characters: number }>;
}

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * The web preference store in Chromium: ten heavy report years save without failure, and one
 * chapter switch's writes with 10,000 history entries, against the floor of a bare IndexedDB put
 * of the same number of characters.
 */
export default async function storesBench(harness: BenchHarness): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(HERE, 'stores'),
    base: '/bench-stores/',
    build: { outDir: path.join(harness.appDir, 'bench-stores'), emptyOutDir: true, target: 'es2022' },
  });
  const server = await harness.startServer();
  const { page, close } = await harness.newPage({ url: `${server.url}/bench-stores/index.html` });
  try {
    await page.waitForFunction(() => document.title === 'ready');
    const call = <K extends keyof StoresBench>(name: K, ...args: Parameters<StoresBench[K]>) =>
      page.evaluate(
        ([method, values]) =>
          (window as unknown as { storesBench: Record<string, (...a: unknown[]) => unknown> }).storesBench[
            method
          ]!(...values),
        [name, args] as const,
      ) as ReturnType<StoresBench[K]>;

    const years = await call('saveHeavyYears', 10);
    console.log(
      `ten heavy report years: ${(years.characters / 1e6).toFixed(1)} million characters; ` +
        `localStorage would ${years.localStorageSaves ? 'take' : 'refuse'} them`,
    );
    harness.figure('ten heavy report years saved and read back', years.saved ? years.readBack : 0, {
      min: 10,
      unit: 'years',
    });

    const seeded = await call('seedHeavyReader');
    const rounds: { switchMs: number; floorMs: number; characters: number }[] = [];
    for (let round = 0; round < harness.rounds; round += 1) rounds.push(await call('chapterSwitch'));
    const characters = harness.median(rounds.map((round) => round.characters));
    console.log(
      `chapter switch with ${seeded.items} history entries and ${seeded.events} events: ` +
        `${(characters / 1e6).toFixed(2)} million characters written, ` +
        `${harness.median(rounds.map((round) => round.switchMs)).toFixed(0)} ms; ` +
        `floor (one bare IndexedDB put of as many characters) ${harness.median(rounds.map((round) => round.floorMs)).toFixed(0)} ms`,
    );
    harness.figure(
      'chapter switch writes ÷ one bare IndexedDB put of the same characters',
      harness.median(rounds.map((round) => round.switchMs / round.floorMs)),
      { max: 6 },
    );
  } finally {
    await close();
    await server.close();
  }
}
