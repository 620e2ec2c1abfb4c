import { whenIdle } from './frames';
import { debugLog } from './log';
import { isNativeShell } from './native-shell';

/** The worker's script, built from src/sw.ts. */
const WORKER_SCRIPT = 'sw.js';

/**
 * Registers the worker at once; asked again, the browser answers with the registration there is.
 * Undefined in development, in native shells (they bring their own files) and in browsers without
 * workers.
 */
export function registerAppShellWorkerNow(): Promise<ServiceWorkerRegistration> | undefined {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${WORKER_SCRIPT}`, {
    scope: import.meta.env.BASE_URL,
  });
}

/** Registers the service worker that precaches the app shell, once the page has loaded and is idle. */
export function registerAppShellWorker(): void {
  const register = () => {
    registerAppShellWorkerNow()?.catch((error: unknown) => {
      debugLog(
        `[AppShell] service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  };
  const registerWhenIdle = () => whenIdle(register);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}

/**
 * True when the app-shell worker answers this page: the app was opened here before, and the
 * worker is registered only once a first screen has shown, so only after consent was given. A
 * page it answers was served from its own precache, so page and worker are of one build.
 */
export function isAppShellWorkerInControl(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    navigator.serviceWorker.controller !== null
  );
}
