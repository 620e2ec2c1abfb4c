/*
 * Renders the support card with a skip button and a support button whose label comes from the
 * caller. While an ad runs, the support button loses its click handler, because `aria-disabled`
 * alone does not stop clicks.
 */
import styles from './startup-dialogs.module.css';

interface SupportDialogProps {
  readonly label: string;
  /**
   * Affects only the support button; skipping stays possible.
   */
  readonly running: boolean;
  readonly onSkip: () => void;
  readonly onSupport: () => void;
}

export function SupportDialog({ label, running, onSkip, onSupport }: SupportDialogProps) {
  return (
    <div className={styles.supportCard}>
      <h2 className={styles.title}>支持与帮助我们</h2>
      <p className={styles.text}>
        为维持免费运营，我们引入了部分广告来分担运营成本，观看广告可永久免费使用，感谢您的理解与支持！
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.greyButton} onClick={onSkip}>
          下次吧
        </button>
        <button
          type="button"
          className={styles.accentButton}
          data-running={running}
          aria-disabled={running}
          onClick={running ? undefined : onSupport}
        >
          {label}
        </button>
      </div>
    </div>
  );
}
