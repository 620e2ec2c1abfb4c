/*
 * Shows the navigator until the lifecycle's exited signal is set, then the closed screen in its
 * place. A back press goes to the navigator first and leaves the app only when that reports being
 * at the root.
 */
import { useEffect } from 'react';
import styles from './app-root.module.css';
import { useSignalValue } from './lib/use-signal';
import { connectBackButton } from './platform/back-button';
import type { AppLifecycle } from './platform/lifecycle';
import type { AppNavigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator-view';
import { AppClosedScreen } from './utils/app-closed-screen';

/** The scaled app frame with the navigator inside; the closed screen once the app has been left. */
export function AppRoot({ navigator, lifecycle }: { navigator: AppNavigator; lifecycle: AppLifecycle }) {
  const exited = useSignalValue(lifecycle.exited);
  // Hands connectBackButton's result to React as the cleanup, run before reconnecting when
  // navigator or lifecycle changes.
  useEffect(
    () =>
      connectBackButton(() => {
        if (navigator.handleBack() === 'atRoot') void lifecycle.exitApp();
      }),
    [navigator, lifecycle],
  );
  return (
    <div className={styles.frame}>
      {exited ? (
        <AppClosedScreen onRestart={() => lifecycle.restartApp()} />
      ) : (
        <NavigatorView navigator={navigator} />
      )}
    </div>
  );
}
