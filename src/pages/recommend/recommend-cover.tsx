import { contentApiHeaders } from '../../api/content-credentials';
import { HeaderCachedNetworkImage } from '../../utils/header-cached-network-image';
import styles from './recommend-cover.module.css';

const placeholder = <div className={styles.placeholder} />;

interface RecommendCoverProps {
  readonly url: string;
  readonly title: string;
  /** Design units across; the height follows at 3 : 4. */
  readonly width?: number;
}

/** A 3 : 4 cover cropped to fill; without a width it fills its cell. */
export function RecommendCover({ url, title, width }: RecommendCoverProps) {
  return (
    <HeaderCachedNetworkImage
      className={styles.cover}
      imageUrl={url}
      headers={contentApiHeaders()}
      width={width ?? '100%'}
      height={width === undefined ? 'auto' : `calc(${(width * 4) / 3} * var(--dw))`}
      fit="cover"
      alt={title}
      placeholder={placeholder}
      errorBuilder={() => placeholder}
    />
  );
}
