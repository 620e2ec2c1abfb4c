import styles from './page-loading.module.css';

/** The centred spinner a page shows while its content loads. */
export function PageLoading({ label = '加载中...' }: { label?: string }) {
  return (
    <div className={styles.container} role="progressbar" aria-label={label}>
      <span className={styles.spinner} />
    </div>
  );
}
