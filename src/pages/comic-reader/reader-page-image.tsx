import { useState } from 'react';
import { useSignalValue } from '../../lib/use-signal';
import type { ComicReaderState } from './comic-reader-state';
import { PageLoadFailedView } from './page-load-failed-view';
import styles from './reader-page-image.module.css';
import { ReaderSpinner } from './reader-spinner';

export type PageImageLayout = 'fit' | 'fullWidth';

interface ReaderPageImageProps {
  readonly state: ComicReaderState;
  /** The page's index in the current chapter. */
  readonly index: number;
  readonly layout: PageImageLayout;
}

/**
 * One page picture, a plain image load without headers. The reader's download queue fetches and
 * decodes it; until then the spinner stands in its place, so the picture appears whole.
 */
export function ReaderPageImage({ state, index, layout }: ReaderPageImageProps) {
  useSignalValue(state.pictureRevision);
  // The stored picture when the page is kept on the device, else its address on the network.
  const url = state.pageImageSource(index + 1) ?? '';
  // The picture can still fail here: the browser let go of it and the connection is gone.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const downloaded = state.pictureState(index);
  const status = downloaded === 'loaded' && brokenUrl === url ? 'failed' : downloaded;
  const retry = () => {
    setBrokenUrl(null);
    state._retryPage(index);
  };
  return (
    <div className={layout === 'fit' ? styles.fitFrame : styles.fullWidthFrame} data-status={status}>
      {status === 'loaded' && (
        <img
          className={layout === 'fit' ? styles.fit : styles.fullWidth}
          src={url}
          alt={`第${index + 1}页`}
          decoding="async"
          draggable={false}
          onError={() => {
            setBrokenUrl(url);
            state._onPictureBroken(index);
          }}
        />
      )}
      {status === 'loading' && <ReaderSpinner exposed={index === state.currentPage} />}
      {status === 'failed' && <PageLoadFailedView onRetry={url === '' ? undefined : retry} />}
    </div>
  );
}
