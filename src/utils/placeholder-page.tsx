import styles from './placeholder-page.module.css';

/** A section whose screen is not built yet: its title, centred. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
    </main>
  );
}
