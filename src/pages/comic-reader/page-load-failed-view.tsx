import BrokenImageIcon from '~icons/material-symbols/broken-image-outline';
import styles from './reader-page-image.module.css';

interface PageLoadFailedViewProps {
  /** Asks for the page again; without it the view offers no retry. */
  readonly onRetry?: () => void;
}

/** What shows in place of a picture that could not be loaded, and of a chapter list that failed. */
export function PageLoadFailedView({ onRetry }: PageLoadFailedViewProps) {
  return (
    <div className={styles.failed}>
      <BrokenImageIcon aria-hidden="true" className={styles.failedIcon} />
      <span>本页图片加载失败</span>
      {onRetry && (
        <button
          type="button"
          className={styles.retry}
          onClick={(event) => {
            // The retry is the button's own: the tap does not turn the page or toggle the bars.
            event.stopPropagation();
            onRetry();
          }}
        >
          重新加载
        </button>
      )}
    </div>
  );
}
