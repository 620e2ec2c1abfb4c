/*
 * Holds `isNativeShell` to the answer of the real bridge library over a table of window shapes.
 * The order matters: globals are stubbed first, then the library is loaded afresh, and only then
 * are both asked.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell } from './native-shell';

const BRIDGE_LIBRARY = readFileSync(
  createRequire(import.meta.url).resolve('@capacitor/core/dist/index.js'),
  'utf8',
);
let loads = 0;

/** A fresh copy of the bridge library, which reads some of the window only when it loads. */
async function bridgeLibrary(): Promise<typeof import('@capacitor/core')> {
  loads += 1;
  // Modules are cached by URL, so the changing last line gives each load a new URL and makes the
  // library run again.
  const source = `${BRIDGE_LIBRARY}\n// load ${loads}`;
  return import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`);
}

/**
 * In the last row the custom platform's name wins over the Android bridge, so the expected answer
 * is false.
 */
const HOSTS: [string, Record<string, unknown>][] = [
  ['a browser', {}],
  ['the Android shell', { androidBridge: {} }],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
  ['Safari with other message handlers', { webkit: { messageHandlers: {} } }],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }],
  ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }],
];

describe('isNativeShell', () => {
  afterEach(() => {
    // Otherwise one row's bridge objects would still be on the window for the next.
    vi.unstubAllGlobals();
  });

  it.each(HOSTS)('agrees with the bridge library in %s', async (_host, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const { Capacitor } = await bridgeLibrary();
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
