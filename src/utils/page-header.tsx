import BackIcon from '~icons/material-symbols/arrow-back-ios-new-rounded';
import styles from './page-header.module.css';

/** The white header bar of a plain page: back arrow at the left, title centred. */
export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <BackIcon aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
