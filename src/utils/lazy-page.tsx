import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { useNavigator } from '../platform/navigator-view';
import styles from './lazy-page.module.css';
import { PageHeader } from './page-header';
import { PageLoading } from './page-loading';

/** A screen in its own chunk: `load()` fetches it ahead (prefetch), `Page` renders it. */
export interface LazyPage<P extends object> {
  readonly load: () => Promise<unknown>;
  readonly Page: ComponentType<P>;
}

interface ChunkBoundaryProps {
  readonly onRetry: () => void;
  /** Whether the chunk has arrived: an error after that is the page's own, not the network's. */
  readonly chunkArrived: () => boolean;
  readonly children: ReactNode;
}

/** A chunk that cannot be fetched (offline, a server gone) leaves a message and a retry, not a crash. */
class ChunkBoundary extends Component<ChunkBoundaryProps, { error: { readonly cause: unknown } | null }> {
  override state: { error: { readonly cause: unknown } | null } = { error: null };

  static getDerivedStateFromError(cause: unknown): { error: { readonly cause: unknown } } {
    return { error: { cause } };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.chunkArrived()) throw error.cause;
    return <ChunkFailure onRetry={this.props.onRetry} />;
  }
}

function ChunkFailure({ onRetry }: { readonly onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      {/* The system back: a tab of the main page leaves the app, a pushed page closes. */}
      <PageHeader title="" onBack={() => navigator.handleBack()} />
      <div className={styles.failure} role="alert">
        <p className={styles.message}>页面加载失败，请检查网络后重试</p>
        <button type="button" className={styles.retry} onClick={onRetry}>
          重新加载
        </button>
      </div>
    </div>
  );
}

export function lazyPage<P extends object>(
  loader: () => Promise<{ default: ComponentType<P> }>,
): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let ready: ComponentType<P> | null = null;
  const load = () => {
    pending ??= loader().then(
      (module) => {
        ready = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level
  function Page(props: P) {
    // A chunk already fetched renders at once: going through suspense again would hold the
    // screen back behind its loading view. Decided once, so the screen never remounts.
    const [Ready] = useState(() => ready);
    const [attempt, setAttempt] = useState(0);
    const [Lazy, setLazy] = useState(() => lazy(load));
    if (Ready) return <Ready {...props} />;
    const retry = () => {
      setLazy(() => lazy(load));
      setAttempt((n) => n + 1);
    };
    return (
      <ChunkBoundary key={attempt} onRetry={retry} chunkArrived={() => ready !== null}>
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return { load, Page };
}
