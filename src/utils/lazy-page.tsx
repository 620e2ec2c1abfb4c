import { type ComponentType, lazy, Suspense } from 'react';
import { PageLoading } from './page-loading';

/** A screen in its own chunk: `load()` fetches it ahead (prefetch), `Page` renders it. */
export interface LazyPage<P extends object> {
  readonly load: () => Promise<unknown>;
  readonly Page: ComponentType<P>;
}

export function lazyPage<P extends object>(
  loader: () => Promise<{ default: ComponentType<P> }>,
): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const load = () => {
    pending ??= loader().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  const Lazy = lazy(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  function Page(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { load, Page };
}
