import styles from './mine-page.module.css';

/** The personal page. */
export function MinePage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>我的</h1>
    </main>
  );
}
