import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import icons from 'unplugin-icons/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { TEST_TIME_ZONE } from './scripts/test-time-zone.ts';
import { earlyStart } from './scripts/vite-early-start.ts';
import { precompress } from './scripts/vite-precompress.ts';

const preactForReact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

function local(path: string): string {
  return fileURLToPath(new URL(path, import.meta.url));
}

export default defineConfig({
  plugins: [
    react(),
    icons({ compiler: 'jsx', jsx: 'react' }),
    // The service worker is our own (src/sw.ts): the app shell's precache plus the
    // routes that answer covers from the device.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,webp,png,svg,woff2,webmanifest}'],
        // The launcher's large icons are for the browser installing the app, which fetches them itself.
        globIgnores: ['assets/images/ic_launcher.png', 'assets/images/ic_launcher-maskable.png'],
      },
    }),
    earlyStart(),
    precompress(),
  ],
  // The app is written against React's API and runs on Preact's compatible core, a sixth of
  // React DOM's size. Tests render with it too, so that they test what ships.
  resolve: { alias: preactForReact },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 400,
  },
  test: {
    env: { TZ: TEST_TIME_ZONE },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test-support/unit-setup.ts'],
          sequence: { groupOrder: 0 },
          // Generous, for a machine shared with other work.
          testTimeout: 15_000,
          hookTimeout: 30_000,
          // Testing Library's ES module build, loaded through Vite like the libraries that render,
          // so that its imports of React resolve to the same core as the app's.
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: local('node_modules/@testing-library/react/dist/@testing-library/react.esm.js'),
            },
            { find: /^react-dom\/test-utils$/, replacement: local('src/test-support/preact-act.ts') },
          ],
          server: { deps: { inline: ['@testing-library/react', 'swiper', '@tanstack/react-virtual'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          setupFiles: ['e2e/support/file-setup.ts'],
          // After the unit tests, and each file drives a browser of its own: a few at a time keep the
          // machine responsive enough for the taps and frames they time.
          sequence: { groupOrder: 1 },
          maxWorkers: '50%',
          // A poll waits for a condition, so a loaded machine only makes it wait longer.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
