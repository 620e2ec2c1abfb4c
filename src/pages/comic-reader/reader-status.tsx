import AutoplayIcon from '~icons/material-symbols/autoplay';
import type { ComicReaderState } from './comic-reader-state';
import styles from './reader-status.module.css';

/**
 * What the reader tells beside the pictures: a mark while pages turn by themselves, visible
 * with the bars hidden too, and the page reached, said politely to a screen reader at each turn.
 */
export function ReaderStatus({ state }: { state: ComicReaderState }) {
  const count = state._currentPageCount;
  const hasPages = state.currentChapter !== undefined && count >= 1;
  return (
    <>
      {state.autoPaging && (
        <div className={styles.autoPage} data-chrome={state.chromeVisible} role="img" aria-label="自动翻页中">
          <AutoplayIcon aria-hidden="true" />
        </div>
      )}
      <p className={styles.announcement} aria-live="polite" aria-atomic="true">
        {hasPages ? `第 ${state.currentPage + 1} 页，共 ${count} 页` : ''}
      </p>
    </>
  );
}
