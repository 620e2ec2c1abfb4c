import type { MouseEvent } from 'react';
import BackIcon from '~icons/material-symbols/arrow-back-ios-new-rounded';
import BookmarkFilledIcon from '~icons/material-symbols/bookmark';
import BookmarkIcon from '~icons/material-symbols/bookmark-outline';
import ChevronLeftIcon from '~icons/material-symbols/chevron-left';
import ChevronRightIcon from '~icons/material-symbols/chevron-right';
import FullscreenIcon from '~icons/material-symbols/fullscreen';
import MenuIcon from '~icons/material-symbols/menu';
import SettingsIcon from '~icons/material-symbols/settings-outline';
import { useSignalValue } from '../../lib/use-signal';
import { eventTime } from '../../platform/frames';
import type { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { _chapterNumberLabel } from './chapter-label';
import type { ComicReaderState } from './comic-reader-state';
import styles from './reader-chrome.module.css';
import { ReaderPageSlider } from './reader-page-slider';

interface ReaderChromeProps {
  readonly state: ComicReaderState;
  readonly bookshelf: BookshelfController;
  /** The bars went away under the focus: it goes to the page area, where Enter brings them back. */
  readonly onFullScreen: () => void;
}

/** The header and toolbar over the reader, shown and hidden as one; hidden, they let touches through. */
export function ReaderChrome({ state, bookshelf, onFullScreen }: ReaderChromeProps) {
  useSignalValue(bookshelf.items);
  const chapter = state.currentChapter;
  if (!chapter) return null;
  const hidden = !state.chromeVisible;
  const saved = state.isOnBookshelf;
  // The second tap of a double tap that opened the reader lands on the bars: it is not theirs.
  const onTap = (action: () => void) => (event: MouseEvent) => {
    if (!state.isOpeningTap(eventTime(event))) action();
  };
  const position = `第${_chapterNumberLabel(chapter)}话 · ${state.currentPage + 1}/${state._currentPageCount}`;
  return (
    <>
      {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: inside the route's section a header is no banner by itself */}
      <header role="banner" className={styles.header} data-hidden={hidden} inert={hidden}>
        <button
          type="button"
          className={styles.icon}
          aria-label="返回"
          onClick={onTap(() => state._closeReader())}
        >
          <BackIcon aria-hidden="true" />
        </button>
        <h1 className={styles.position}>{position}</h1>
        <button
          type="button"
          className={styles.icon}
          aria-label="阅读设置"
          onClick={onTap(() => state._showReaderSettingsSheet())}
        >
          <SettingsIcon aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="章节目录"
          onClick={onTap(() => state._showChapterPanelSheet())}
        >
          <MenuIcon aria-hidden="true" />
        </button>
      </header>
      <nav className={styles.toolbar} data-hidden={hidden} inert={hidden} aria-label="阅读工具栏">
        <ReaderPageSlider state={state} />
        <div className={styles.buttons}>
          <button type="button" className={styles.cell} onClick={onTap(() => state._goToPreviousChapter())}>
            <ChevronLeftIcon aria-hidden="true" />
            上一话
          </button>
          <button
            type="button"
            className={styles.cell}
            aria-label="书架"
            aria-pressed={saved}
            data-saved={saved}
            onClick={onTap(() => void state._toggleBookshelfWithHint())}
          >
            {saved ? <BookmarkFilledIcon aria-hidden="true" /> : <BookmarkIcon aria-hidden="true" />}
          </button>
          <button
            type="button"
            className={styles.cell}
            aria-label="全屏"
            onClick={onTap(() => {
              state._toggleReaderChrome();
              onFullScreen();
            })}
          >
            <FullscreenIcon aria-hidden="true" />
          </button>
          <button type="button" className={styles.cell} onClick={onTap(() => state._goToNextChapter())}>
            下一话
            <ChevronRightIcon aria-hidden="true" />
          </button>
        </div>
      </nav>
    </>
  );
}
