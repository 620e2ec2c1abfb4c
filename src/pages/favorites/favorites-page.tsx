import styles from './favorites-page.module.css';

/** The bookshelf tab. */
export function FavoritesPage() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>书架</h1>
    </main>
  );
}
