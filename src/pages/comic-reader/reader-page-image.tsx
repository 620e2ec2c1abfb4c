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
  /** The picture arrived (true) or failed. */
  readonly onSettled: (shown: boolean) => void;
}

type Status = 'loading' | 'loaded' | 'failed';

/**
 * One page picture, a plain image load without headers. The picture is in place from the start,
 * so the browser paints it the moment it arrives; the spinner only covers it until then. The
 * parent keys it by URL, so a new picture starts from the spinner.
 */
export function ReaderPageImage({ url, pageNumber, layout, onSettled }: ReaderPageImageProps) {
  const [status, setStatus] = useState<Status>(url === '' ? 'failed' : 'loading');
  const image = useRef<HTMLImageElement>(null);
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const settle = (next: Status) => {
    setStatus(next);
    settled.current(next === 'loaded');
  };
  // A picture already in the memory cache is shown in the first frame, without a spinner.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the picture first mounted
  useLayoutEffect(() => {
    const element = image.current;
    if (url === '') settled.current(false);
    else if (element?.complete) settle(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  return (
    <div className={layout === 'fit' ? styles.fitFrame : styles.fullWidthFrame} data-status={status}>
      {status !== 'failed' && (
        <img
          ref={image}
          className={layout === 'fit' ? styles.fit : styles.fullWidth}
          src={url}
          alt={`第${pageNumber}页`}
          decoding="async"
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      )}
      {status === 'loading' && <ReaderSpinner />}
      {status === 'failed' && <PageLoadFailedView />}
    </div>
  );
}
