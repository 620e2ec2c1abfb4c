import type { CSSProperties } from 'react';
import styles from './page-loading.module.css';

interface PageLoadingProps {
  readonly label?: string;
  /** The page's own colour for the moving arc. */
  readonly color?: string;
}

/** The centred spinner a page shows while its content loads. */
export function PageLoading({ label = '加载中...', color }: PageLoadingProps) {
  const style = color === undefined ? undefined : ({ '--spinner-color': color } as CSSProperties);
  return (
    <div className={styles.container} style={style} role="progressbar" aria-label={label}>
      <span className={styles.spinner} />
    </div>
  );
}
