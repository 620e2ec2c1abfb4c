import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium';
import { run, runTogether } from './run';

interface VitestSummary {
  numPassedTests: number;
  numFailedTests: number;
}

function readSummary(path: string): VitestSummary {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as VitestSummary;
  } catch {
    return { numPassedTests: 0, numFailedTests: 0 };
  }
}

const failures: string[] = [];
let chromePath: string | null = null;
try {
  chromePath = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failures.push('chromium');
}

// Independent of each other, so they run side by side.
const checks = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: 'npx', args: ['biome', 'check', '.'] },
  { name: 'build', command: 'npx', args: ['vite', 'build', '--logLevel', 'warn'] },
];
const passed = await runTogether(checks);
for (const [index, check] of checks.entries()) if (!passed[index]) failures.push(check.name);

const outDir = mkdtempSync(join(tmpdir(), 'pictolume-test-'));
const report = join(outDir, 'vitest.json');
const projects = chromePath ? [] : ['--project', 'unit'];
const env = chromePath ? { ...process.env, CHROME_PATH: chromePath } : process.env;
const vitestOk = run(
  'npx',
  ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  env,
);
const { numPassedTests, numFailedTests } = readSummary(report);
rmSync(outDir, { recursive: true, force: true });
if (!vitestOk) failures.push('tests');

if (failures.length > 0) console.error(`\nfailed: ${failures.join(', ')}`);
console.log(`tests: ${numPassedTests} passed, ${numFailedTests} failed`);
process.exit(failures.length > 0 ? 1 : 0);
