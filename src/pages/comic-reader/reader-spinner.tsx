import styles from './reader-page-image.module.css';

/** A page's spinner; only the page on screen says it is loading, not every page near it. */
export function ReaderSpinner({ exposed }: { readonly exposed: boolean }) {
  return exposed ? (
    <div className={styles.spinnerBox} role="progressbar" aria-label="加载中...">
      <span className={styles.spinner} />
    </div>
  ) : (
    <div className={styles.spinnerBox} aria-hidden="true">
      <span className={styles.spinner} />
    </div>
  );
}
