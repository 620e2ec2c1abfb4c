import type { CSSProperties, ReactNode } from 'react';
import BackIcon from '~icons/material-symbols/arrow-back-ios-new-rounded';
import styles from './page-header.module.css';

interface PageHeaderProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Bar height in vertical design units, below the top safe area. */
  readonly height?: number;
  /** A small action at the right, such as a text button. */
  readonly trailing?: ReactNode;
  /** `start` puts the title right after the back arrow. */
  readonly titleAlign?: 'center' | 'start';
}

/** The white header bar of a plain page: back arrow at the left, title centred unless told. */
export function PageHeader({ title, onBack, height = 56, trailing, titleAlign = 'center' }: PageHeaderProps) {
  const style = { '--header-height': `calc(${height} * var(--dh))` } as CSSProperties;
  return (
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: inside the route's section a header is no banner by itself
    <header role="banner" className={styles.header} style={style} data-title-align={titleAlign}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        <BackIcon aria-hidden="true" />
      </button>
      <h1 className={styles.title}>{title}</h1>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}
