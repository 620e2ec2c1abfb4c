import styles from './home-page.module.css';

/** The home tab. */
export function HomePage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>首页</h1>
    </main>
  );
}
