import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureTestChromium } from './chromium';
import { runCaptured, type StepResult } from './run';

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

let chromePath: string | null = null;
let chromiumMissing = false;
try {
  chromePath = ensureTestChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  chromiumMissing = true;
}

const outDir = mkdtempSync(join(tmpdir(), 'pictolume-test-'));

function vitestProject(project: string, env: NodeJS.ProcessEnv = process.env) {
  const report = join(outDir, `${project}.json`);
  const args = ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json'];
  return { report, step: { command: 'npx', args: [...args, `--outputFile.json=${report}`], env } };
}

// Everything starts at once except the browser tests, which need the build: the unit tests leave
// most of the machine idle, so the checks and the browser files fill it.
const unit = vitestProject('unit');
const e2e = chromePath ? vitestProject('e2e', { ...process.env, CHROME_PATH: chromePath }) : null;
const build = runCaptured({ command: 'npx', args: ['vite', 'build', '--logLevel', 'warn'] });
const named: [string, Promise<StepResult>][] = [
  ['typecheck', runCaptured({ command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] })],
  ['lint', runCaptured({ command: 'npx', args: ['biome', 'check', '.'] })],
  ['build', build],
  ['unit tests', runCaptured(unit.step)],
];
if (e2e) {
  const skipped: StepResult = { output: '\nbrowser tests skipped: the build failed\n', ok: false };
  named.push(['browser tests', build.then(({ ok }) => (ok ? runCaptured(e2e.step) : skipped))]);
}

const failures: string[] = chromiumMissing ? ['chromium'] : [];
for (const [name, finished] of named) {
  const { output, ok } = await finished;
  process.stdout.write(output);
  if (!ok) failures.push(name);
}

const summaries = [unit, ...(e2e ? [e2e] : [])].map(({ report }) => readSummary(report));
rmSync(outDir, { recursive: true, force: true });
const passed = summaries.reduce((sum, summary) => sum + summary.numPassedTests, 0);
const failed = summaries.reduce((sum, summary) => sum + summary.numFailedTests, 0);
if (failures.length > 0) console.error(`\nfailed: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
