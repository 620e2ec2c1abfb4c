import { type ComponentType, lazy, Suspense, useState } from 'react';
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
  let loaded: ComponentType<P> | null = null;
  const load = () => {
    pending ??= loader().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  function Page(props: P) {
    // A chunk fetched ahead renders at once, without a round through the fallback. Each
    // instance keeps the way it first rendered, so it is never mounted twice.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { load, Page };
}
