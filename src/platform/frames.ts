/** When an input event happened, in epoch milliseconds: a busy page may handle it much later. */
export function eventTime(event: { readonly timeStamp: number }): number {
  return performance.timeOrigin + event.timeStamp;
}

/** Runs `callback` once the next frame has been laid out and painted. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Calls `step` on every frame with the time elapsed since the start until it returns false. */
export function animateFrames(step: (elapsedMs: number) => boolean): () => void {
  let stopped = false;
  let start: number | null = null;
  const tick = (time: number) => {
    if (stopped) return;
    start ??= time;
    if (step(time - start)) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    stopped = true;
  };
}

/** Runs `callback` once the page is idle, within two seconds at the latest. */
export function whenIdle(callback: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(callback, { timeout: 2000 });
  else setTimeout(callback, 1000);
}
