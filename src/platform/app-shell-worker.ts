import { Capacitor } from '@capacitor/core';
import { whenIdle } from './frames';
import { debugLog } from './log';

/**
 * Registers the service worker that precaches the app shell, once the page has loaded and is
 * idle. Native shells bring their own files and skip it.
 */
export function registerAppShellWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        debugLog(
          `[AppShell] service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  };
  const registerWhenIdle = () => whenIdle(register);
  if (document.readyState === 'complete') registerWhenIdle();
  else window.addEventListener('load', registerWhenIdle, { once: true });
}
