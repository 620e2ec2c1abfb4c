import { contentApiHeaders } from '../../../api/content-credentials';
import { HeaderCachedNetworkImage } from '../../../utils/header-cached-network-image';
import styles from './discovery-cover.module.css';

const placeholder = <div className={styles.placeholder} />;

interface DiscoveryCoverProps {
  readonly url: string;
  readonly title: string;
  /** A CSS width; the height follows at 2 : 3. */
  readonly width: string;
  readonly className?: string;
}

/** A series cover at 2 : 3, cropped to fill, on the placeholder colour until it is drawn. */
export function DiscoveryCover({ url, title, width, className }: DiscoveryCoverProps) {
  return (
    <HeaderCachedNetworkImage
      className={className ? `${styles.cover} ${className}` : styles.cover}
      imageUrl={url}
      headers={contentApiHeaders()}
      width={width}
      height="auto"
      fit="cover"
      alt={title}
      placeholder={placeholder}
      errorBuilder={() => placeholder}
    />
  );
}
