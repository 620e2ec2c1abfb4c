import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
/** The same engine without the desktop browser around it: the browser tests need a third less CPU. */
const SHELL_NAMES = ['chromium-headless-shell', 'chrome-headless-shell'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function configuredChromium(): string | null {
  const configured = process.env.CHROME_PATH;
  return configured && isExecutable(configured) ? configured : null;
}

/** Chromium from CHROME_PATH or PATH, or null. */
export function findChromium(): string | null {
  return configuredChromium() ?? findOnPath(NAMES);
}

function aptInstall(packages: readonly string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

const mayInstall = () => process.getuid?.() === 0;

function hasChineseFont(): boolean {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/**
 * Chinese text needs a CJK font, or every screenshot shows boxes: installs Debian's whenever it
 * is missing and we may, whether or not a browser had to be installed.
 */
function ensureChineseFont(): void {
  if (hasChineseFont()) return;
  if (mayInstall()) {
    console.log('No Chinese font found: installing Debian package fonts-noto-cjk');
    aptInstall(['fonts-noto-cjk']);
    if (hasChineseFont()) return;
  }
  console.warn(
    'No Chinese font found: Chinese text renders as boxes (Debian/Ubuntu: apt-get install fonts-noto-cjk)',
  );
}

/** Finds Chromium, installing Debian's package when it is missing and we may (root). */
function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (mayInstall()) {
    console.log('Chromium not found: installing Debian package chromium');
    aptInstall(['chromium']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium not found on PATH or in CHROME_PATH: install it (Debian/Ubuntu: apt-get install chromium) or set CHROME_PATH to its executable',
  );
}

/**
 * The browser for the browser tests and the benchmarks: CHROME_PATH when set, else the headless
 * shell (installing Debian's package when it is missing and we may), else the full Chromium.
 */
export function ensureTestChromium(): string {
  ensureChineseFont();
  const found = configuredChromium() ?? findOnPath(SHELL_NAMES);
  if (found) return found;
  if (mayInstall()) {
    console.log('Chromium headless shell not found: installing Debian package chromium-headless-shell');
    aptInstall(['chromium-headless-shell']);
    const installed = findOnPath(SHELL_NAMES);
    if (installed) return installed;
  }
  return ensureChromium();
}

/** Launches the system Chromium headless through playwright-core. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH or install chromium');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
}
