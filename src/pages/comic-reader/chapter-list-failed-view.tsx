import BackIcon from '~icons/material-symbols/arrow-back-ios-new-rounded';
import BrokenImageIcon from '~icons/material-symbols/broken-image-outline';
import styles from './chapter-list-failed-view.module.css';

interface ChapterListFailedViewProps {
  readonly onBack: () => void;
  readonly onRetry: () => void;
}

/**
 * The reader without its chapter list: never a dead end, since an installed app on some phones
 * has no system back button. Once the network is back, "重新加载" loads it.
 */
export function ChapterListFailedView({ onBack, onRetry }: ChapterListFailedViewProps) {
  return (
    <div className={styles.view}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <BackIcon aria-hidden="true" />
      </button>
      <BrokenImageIcon aria-hidden="true" className={styles.icon} />
      <p className={styles.message}>本页图片加载失败</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}
