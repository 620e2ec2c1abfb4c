import type { CSSProperties, ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import frame from '../../../utils/page-frame.module.css';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import { PullToRefresh } from '../../../utils/pull-to-refresh';
import styles from './discovery-page.module.css';
import type { DiscoveryPageState } from './discovery-page-state';

interface DiscoveryPageProps {
  readonly title: string;
  /** The page's colour: spinners and the state view. */
  readonly color: string;
  readonly state: Pick<DiscoveryPageState<unknown>, 'display' | '_loadRecords'>;
  /** Built only when there is content to show. */
  readonly children: () => ReactNode;
}

/** The frame of a discovery page: header, then the spinner, the tappable state view or the content. */
export function DiscoveryPage({ title, color, state, children }: DiscoveryPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const display = state.display;
  const reload = () => state._loadRecords();
  let body: ReactNode;
  if (display.kind === 'loading') {
    body = <PageLoading color={color} />;
  } else if (display.kind === 'message') {
    body = (
      <div className={styles.stateView}>
        <button type="button" className={styles.stateText} onClick={() => void reload()}>
          {display.text}
        </button>
      </div>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={reload}>
        <div className={styles.content}>{children()}</div>
      </PullToRefresh>
    );
  }
  return (
    <div className={styles.page} style={{ '--accent': color } as CSSProperties}>
      <PageHeader title={title} onBack={() => navigator.removeRoute(route)} />
      <main className={frame.main}>{body}</main>
    </div>
  );
}
