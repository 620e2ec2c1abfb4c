import { APP_DISPLAY_NAME } from '../constants';
import styles from './app-closed-screen.module.css';

/**
 * What a browser tab shows once the app has been left but the browser refused to close the
 * tab: the app's name, a quiet line and a way back in.
 */
export function AppClosedScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <main className={styles.screen}>
      <h1 className={styles.name}>{APP_DISPLAY_NAME}</h1>
      <p className={styles.note}>已退出</p>
      <button type="button" className={styles.button} onClick={onRestart}>
        重新打开
      </button>
    </main>
  );
}
