import { act as preactAct } from 'preact/test-utils';

/**
 * React's `act` as Testing Library and the tests use it, over Preact's: it resolves to what the
 * callback returned, where Preact's resolves to nothing. A callback that returns no promise is
 * flushed at once, as in React.
 */
export function act<T>(callback: () => T): Promise<Awaited<T>> {
  let result: T | undefined;
  const flushed = preactAct(() => {
    result = callback();
    return isThenable(result) ? Promise.resolve(result).then(() => undefined) : undefined;
  });
  return flushed.then(() => result as Awaited<T>);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
