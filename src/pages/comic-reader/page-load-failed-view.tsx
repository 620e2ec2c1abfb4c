import BrokenImageIcon from '~icons/material-symbols/broken-image-outline';
import styles from './reader-page-image.module.css';

/** What shows in place of a picture that could not be loaded, and of a chapter list that failed. */
export function PageLoadFailedView() {
  return (
    <div className={styles.failed}>
      <BrokenImageIcon aria-hidden="true" className={styles.failedIcon} />
      <span>本页图片加载失败</span>
    </div>
  );
}
