import { type AppNavigator, appNavigator, type OverlayHandle } from '../platform/navigator';
import { PageLoading } from './page-loading';
import styles from './slow-wait-indicator.module.css';

/** Shorter waits show nothing, so a quick answer does not flash a spinner. */
const SLOW_WAIT_MS = 300;

/**
 * Waits for `work`. When it takes more than a moment, a spinner over the whole app says so and
 * takes the taps (and the back button) meanwhile, so nothing is started twice.
 */
export async function withSlowWaitIndicator<T>(
  work: Promise<T>,
  navigator: AppNavigator = appNavigator(),
): Promise<T> {
  const shown: { overlay?: OverlayHandle } = {};
  const timer = setTimeout(() => {
    shown.overlay = navigator.insertOverlay(
      () => (
        <div className={styles.layer}>
          <PageLoading />
        </div>
      ),
      { onBack: () => {} },
    );
  }, SLOW_WAIT_MS);
  try {
    return await work;
  } finally {
    clearTimeout(timer);
    shown.overlay?.remove();
  }
}
