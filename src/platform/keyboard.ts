/** Keys pressed anywhere in the app; returns the unsubscribe call. */
export function listenToKeyDown(handler: (event: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', handler);
  return () => window.removeEventListener('keydown', handler);
}
