import { ensureTestChromium } from './chromium';
import { run } from './run';

const chromePath = ensureTestChromium();
const ok =
  run('npx', ['vite', 'build', '--logLevel', 'warn']) &&
  run('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
    ...process.env,
    CHROME_PATH: chromePath,
  });
process.exit(ok ? 0 : 1);
