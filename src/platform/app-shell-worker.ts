import { Capacitor } from '@capacitor/core';
import { debugLog } from './log';

/**
 * Registers the service worker that precaches the app shell, once the first screen has loaded
 * and the page is idle, so its downloads never compete with the first covers. Native shells
 * bring their own files and skip it.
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
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 2000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
