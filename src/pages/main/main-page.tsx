import styles from './main-page.module.css';

/** The three-tab shell. */
export function MainPage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Pictolume</h1>
    </main>
  );
}
