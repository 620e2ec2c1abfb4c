import type { MouseEvent, ReactNode } from 'react';
import ChevronIcon from '~icons/material-symbols/chevron-right-rounded';
import PlayIcon from '~icons/material-symbols/play-arrow-rounded';
import { contentApiHeaders } from '../../api/content-credentials';
import { type LongPressHandlers, useFreshPress, useLongPress } from '../../lib/long-press';
import { useScreenState } from '../../lib/screen-state';
import { useSignalValue } from '../../lib/use-signal';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import { TeenModeService } from '../../services/teen-mode-service';
import { useTeenModeEnabled } from '../../services/use-teen-mode';
import { openComicDetailsWithAdUnlock } from '../../utils/comic-opener';
import { HeaderCachedNetworkImage } from '../../utils/header-cached-network-image';
import { useInkRipple } from '../../utils/ink-ripple';
import { PageLoading } from '../../utils/page-loading';
import { UnionAdFeedAd } from '../../utils/union-ad-feed-ad';
import {
  _visibleBookshelfItems,
  type BookshelfCardData,
  bookshelfCardData,
  bookshelfPreview,
} from './bookshelf-card-data';
import styles from './favorites-page.module.css';
import { FavoritesPageState } from './favorites-page-state';

const coverBox = <div className={styles.coverBox} />;

function CoverImage({ url, className }: { url: string; className: string }) {
  return (
    <HeaderCachedNetworkImage
      className={className}
      imageUrl={url}
      headers={contentApiHeaders()}
      alt=""
      placeholder={coverBox}
      errorBuilder={() => coverBox}
    />
  );
}

interface CardProps {
  readonly data: BookshelfCardData;
  readonly state: FavoritesPageState;
}

function BookshelfEditOverlay({ data, state }: CardProps) {
  const press = useFreshPress();
  const onFreshClick = (action: () => void) => (event: MouseEvent<HTMLElement>) => {
    if (press.isFresh(event)) action();
  };
  const cancel = onFreshClick(() => state._cancelEditing());
  return (
    <div className={styles.overlay} onPointerDown={press.onPointerDown}>
      <button type="button" className={styles.overlayBackdrop} aria-label="取消编辑" onClick={cancel} />
      <div className={styles.overlayActions}>
        <button
          type="button"
          className={styles.deleteButton}
          onClick={onFreshClick(() => void state._deleteBookshelfItem(data.item))}
        >
          删除
        </button>
        <button type="button" className={styles.cancelButton} onClick={cancel}>
          取消
        </button>
      </div>
    </div>
  );
}

function useCardPress(data: BookshelfCardData, state: FavoritesPageState) {
  const longPress = useLongPress(() => state._startEditing(data.item));
  const { onPointerDown, ripples } = useInkRipple();
  const handlers: LongPressHandlers = {
    ...longPress,
    onPointerDown: (event) => {
      longPress.onPointerDown(event);
      onPointerDown(event);
    },
  };
  return { handlers, ripples, open: () => void state._openBookshelfComic(data.item) };
}

function LatestFavoriteCard({ data, state }: CardProps) {
  const { handlers, ripples, open } = useCardPress(data, state);
  const title = data.item.title === '' ? '未命名漫画' : data.item.title;
  return (
    <article className={styles.latest} aria-label={`最新收藏：${title}`}>
      <button type="button" className={styles.latestHit} aria-label={title} onClick={open} {...handlers}>
        {ripples}
      </button>
      <CoverImage url={data.item.thumbnailUrl} className={styles.latestCover} />
      <div className={styles.latestInfo}>
        <span className={styles.latestLabel}>最新收藏</span>
        <span className={styles.latestTitle}>{title}</span>
        <span className={styles.latestSummary}>{data.summary}</span>
        <span className={styles.latestProgressRow}>
          <span className={styles.latestChapter}>{data.chapterText}</span>
          <span className={styles.latestPercent}>{data.percentText}</span>
        </span>
        <span
          className={styles.progressTrack}
          role="progressbar"
          aria-label="阅读进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(data.progress * 100)}
        >
          <span className={styles.progressBar} style={{ width: `${data.progress * 100}%` }} />
        </span>
        <button type="button" className={styles.readButton} onClick={open} {...handlers}>
          <PlayIcon className={styles.readIcon} aria-hidden="true" />
          {data.buttonLabel}
        </button>
      </div>
      {state.editingSeriesId === data.item.seriesId && <BookshelfEditOverlay data={data} state={state} />}
    </article>
  );
}

function FollowingFavoriteCard({ data, state }: CardProps) {
  const { handlers, ripples, open } = useCardPress(data, state);
  const title = data.item.title === '' ? '未命名漫画' : data.item.title;
  return (
    <li className={styles.following}>
      <button type="button" className={styles.followingButton} onClick={open} {...handlers}>
        <CoverImage url={data.item.thumbnailUrl} className={styles.followingCover} />
        <span className={styles.followingText}>
          <span className={styles.followingTitle}>{title}</span>
          <span className={data.compactHasUnread ? styles.unread : styles.allRead}>
            {data.compactProgressText}
          </span>
        </span>
        <ChevronIcon className={styles.chevron} aria-hidden="true" />
        {ripples}
      </button>
      {state.editingSeriesId === data.item.seriesId && <BookshelfEditOverlay data={data} state={state} />}
    </li>
  );
}

const BOOKSHELF_UNREADABLE = '书架暂时无法读取，请稍后再试';

/** The bookshelf tab: the latest saved comic with its progress, then the others in two columns. */
export function FavoritesPage() {
  const bookshelf = BookshelfController.to();
  const history = RecentlyViewedController.to();
  const reading = ComicReadingController.to();
  const items = useSignalValue(bookshelf.items);
  const isLoaded = useSignalValue(bookshelf.isLoaded);
  const isUnreadable = useSignalValue(bookshelf.isUnreadable);
  const historyItems = useSignalValue(history.items);
  // Progress and teen mode are read below through their owners; these make each change render.
  useSignalValue(reading.chapterNumbers);
  useTeenModeEnabled();
  const state = useScreenState(
    () =>
      new FavoritesPageState({
        removeItem: (seriesId) => bookshelf.removeItem(seriesId),
        previewFor: (item) => bookshelfPreview(item, history.items.value),
        openComic: openComicDetailsWithAdUnlock,
      }),
  );
  const sources = {
    history: historyItems,
    currentChapterNumber: (seriesId: string) => reading.currentChapterNumber(seriesId),
  };
  const visible = _visibleBookshelfItems(items, (restricted) =>
    TeenModeService.to().canAccessRestrictedContent(restricted),
  ).map((item) => bookshelfCardData(item, sources));
  const [latest, ...following] = visible;
  let content: ReactNode;
  if (isUnreadable) content = <p className={styles.empty}>{BOOKSHELF_UNREADABLE}</p>;
  else if (!isLoaded) content = <PageLoading />;
  else if (!latest) content = <p className={styles.empty}>暂无收藏漫画</p>;
  else {
    content = (
      <div className={styles.scroller}>
        <LatestFavoriteCard data={latest} state={state} />
        {following.length > 0 && (
          <>
            <h2 className={styles.sectionHeader}>
              正在追更
              <span className={styles.sectionCount}>{`${following.length} 本`}</span>
            </h2>
            <ul className={styles.grid}>
              {following.map((data) => (
                <FollowingFavoriteCard key={data.item.seriesId} data={data} state={state} />
              ))}
            </ul>
          </>
        )}
      </div>
    );
  }
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>书架</h1>
      <UnionAdFeedAd margin={{ top: 12, left: 16, right: 16 }} cornerRadius={6} height={188} />
      <div className={styles.content}>{content}</div>
    </main>
  );
}
