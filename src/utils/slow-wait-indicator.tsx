import { type AppNavigator, appNavigator, type OverlayHandle } from '../platform/navigator';
import { PageLoading } from './page-loading';
import styles from './slow-wait-indicator.module.css';

/** Shorter waits show nothing, so a quick answer does not flash a spinner. */
const SLOW_WAIT_MS = 300;

/** How a wait ended: with the work's value, or with the user going back, which gives it up. */
export type WaitOutcome<T> = { readonly value: T } | 'back';

/**
 * Waits for `work`. When it takes more than a moment, a spinner over the whole app says so and
 * takes the taps meanwhile, so nothing is started twice; the back button gives the wait up, and
 * whatever was to follow it does not happen.
 */
export function withSlowWaitIndicator<T>(
  work: Promise<T>,
  navigator: AppNavigator = appNavigator(),
): Promise<WaitOutcome<T>> {
  return new Promise<WaitOutcome<T>>((resolve, reject) => {
    const shown: { overlay?: OverlayHandle } = {};
    const end = () => {
      clearTimeout(timer);
      shown.overlay?.remove();
    };
    const timer = setTimeout(() => {
      shown.overlay = navigator.insertOverlay(
        () => (
          <div className={styles.layer}>
            <PageLoading />
          </div>
        ),
        {
          onBack: () => {
            end();
            resolve('back');
          },
        },
      );
    }, SLOW_WAIT_MS);
    work.then(
      (value) => {
        end();
        resolve({ value });
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}
