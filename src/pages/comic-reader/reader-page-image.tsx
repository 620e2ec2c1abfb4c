import { useLayoutEffect, useRef, useState } from 'react';
import { PageLoadFailedView } from './page-load-failed-view';
import styles from './reader-page-image.module.css';
import { ReaderSpinner } from './reader-spinner';

export type PageImageLayout = 'fit' | 'fullWidth';

interface ReaderPageImageProps {
  /** Empty when no channel is known: the page fails at once. */
  readonly url: string;
  readonly pageNumber: number;
  readonly layout: PageImageLayout;
}

type Status = 'loading' | 'loaded' | 'failed';

/**
 * One page picture, a plain image load without headers. The parent keys it by URL, so a new
 * picture starts from the spinner.
 */
export function ReaderPageImage({ url, pageNumber, layout }: ReaderPageImageProps) {
  const [status, setStatus] = useState<Status>(url === '' ? 'failed' : 'loading');
  const image = useRef<HTMLImageElement>(null);
  // A picture already in the memory cache is shown in the first frame, without a spinner.
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete) setStatus(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  const placeholder = layout === 'fullWidth' ? styles.placeholder : undefined;
  if (status === 'failed') {
    return (
      <div className={placeholder}>
        <PageLoadFailedView />
      </div>
    );
  }
  return (
    <>
      <img
        ref={image}
        className={layout === 'fit' ? styles.fit : styles.fullWidth}
        data-status={status}
        src={url}
        alt={`第${pageNumber}页`}
        decoding="async"
        draggable={false}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
      {status === 'loading' && (
        <div className={placeholder}>
          <ReaderSpinner />
        </div>
      )}
    </>
  );
}
