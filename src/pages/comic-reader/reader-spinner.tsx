/*
 * Shows a loading indicator without a progress value, labelled for screen readers.
 */
import styles from './reader-page-image.module.css';

export function ReaderSpinner() {
  return (
    <div className={styles.spinnerBox} role="progressbar" aria-label="加载中...">
      <span className={styles.spinner} />
    </div>
  );
}
