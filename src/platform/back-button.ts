import { isNativeShell } from './native-shell';

/**
 * Routes the system back action (Android back button, browser history back) to `onBack`.
 * On the web one spare history entry is kept, so every back press reaches the app and the
 * browser never leaves the page by itself.
 */
export function connectBackButton(onBack: () => void): () => void {
  if (isNativeShell()) {
    const listener = import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => onBack()),
    );
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }
  const marker = { pictolumeBack: true };
  history.pushState(marker, '');
  const onPopState = () => {
    history.pushState(marker, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
