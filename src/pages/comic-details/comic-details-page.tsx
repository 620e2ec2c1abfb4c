import BookmarkIcon from '~icons/material-symbols/bookmark';
import BookmarkAddIcon from '~icons/material-symbols/bookmark-add-outline';
import BrokenImageIcon from '~icons/material-symbols/broken-image-outline-rounded';
import ArrowDownIcon from '~icons/material-symbols/keyboard-arrow-down-rounded';
import ArrowUpIcon from '~icons/material-symbols/keyboard-arrow-up-rounded';
import BookIcon from '~icons/material-symbols/menu-book-outline-rounded';
import ClockIcon from '~icons/material-symbols/schedule-outline-rounded';
import StarIcon from '~icons/material-symbols/star-rounded';
import SwapIcon from '~icons/material-symbols/swap-vert-rounded';
import { contentApiHeaders } from '../../api/content-credentials';
import { BookApi } from '../../api/services/book-api';
import { lastListedSeries } from '../../api/services/last-listed-series';
import { SeriesApi } from '../../api/services/series-api';
import { useScreenState } from '../../lib/screen-state';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import type { AppNavigator } from '../../platform/navigator';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import { KeptChapters, keptChapterKey } from '../../services/kept-chapters';
import { pageDownloads } from '../../services/page-downloads';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { HeaderCachedNetworkImage } from '../../utils/header-cached-network-image';
import { LightDialog } from '../../utils/light-dialog';
import frame from '../../utils/page-frame.module.css';
import { PageHeader } from '../../utils/page-header';
import { PageLoading } from '../../utils/page-loading';
import { PullToRefresh } from '../../utils/pull-to-refresh';
import { requestRewardUnlockIfNeeded } from '../../utils/reward-unlock-gate';
import type { ComicDetailsPageProps } from '../../utils/shared-page-registry';
import { comicReaderPage } from '../comic-reader/comic-reader-route';
import { ChapterGrid } from './chapter-grid';
import styles from './comic-details-page.module.css';
import { ComicDetailsPageState } from './comic-details-state';
import {
  _favoriteCountText,
  _ratingCountText,
  _scoreNumberText,
  _updateFrequency,
  ComicDetailMockData,
} from './detail-mock-data';

function createState(seriesId: string, previewData: ComicPreviewData, navigator: AppNavigator) {
  const { Page: ReaderPage } = comicReaderPage;
  const kept = KeptChapters.to();
  // Read now, so that offline the grid and the reader know what is stored.
  void kept.ready();
  return new ComicDetailsPageState(seriesId, previewData, {
    reading: ComicReadingController.to(),
    bookshelf: BookshelfController.to(),
    recentlyViewed: RecentlyViewedController.to(),
    getChannelChapterList: (channel, id, keep) => BookApi.to().getChannelChapterList(channel, id, keep),
    keepChapterList: (channel, id) => void BookApi.to().keepChapterList(channel, id),
    offline: {
      online: connectivity().online,
      storedRevision: kept.revision,
      isChapterKept: (channel, chapterId) => kept.isKept(keptChapterKey(channel, chapterId)),
    },
    lastSeenStatus: async (id, channel) => (await lastListedSeries(id, channel))?.status,
    seriesThumbnailUrl: (channel, id) => SeriesApi.to().getChannelSeriesThumbnailUrl(channel, id),
    requestRewardUnlock: (context, { rewardName, userId, title, message }) =>
      requestRewardUnlockIfNeeded(context, rewardName, userId, { title, message }),
    // A failed prefetch is retried when the reader is pushed.
    prefetchReader: () => void comicReaderPage.load().catch(() => undefined),
    // The page the chapter was left at, else its first; a kept one is read from the device, and
    // the network's copy of it could be the browser's of an older version.
    prefetchOpeningPage: (channel, chapterId) => {
      const page = (ComicReadingController.to().chapterPage(seriesId, chapterId) ?? 0) + 1;
      const url = BookApi.to().getChannelBookPageImageUrl(channel, chapterId, page);
      void kept.ready().then(() => {
        if (!kept.hasPage(url)) pageDownloads().want([url]);
      });
    },
    openReader: (props) => navigator.push(() => <ReaderPage {...props} />),
    showSnackBar: (text, durationMs) => navigator.showSnackBar(text, durationMs),
    showHint: (text) => LightDialog.showBookshelfAdded(text),
  });
}

/** A tap's operation runs on its own; what it lets through is logged, never shown. */
function settleTap(operation: Promise<void>): void {
  operation.catch((error: unknown) => debugLog(`[ComicDetails] ${String(error)}`));
}

const coverBox = <div className={styles.coverBox} />;
const coverError = () => (
  <div className={styles.coverBox}>
    <BrokenImageIcon className={styles.coverErrorIcon} aria-hidden="true" />
  </div>
);

function Overview({ state }: { state: ComicDetailsPageState }) {
  const { seriesId } = state;
  const title = state._displayTitle || '漫画详情';
  const status = state._statusLabel;
  return (
    <section className={styles.overview}>
      <HeaderCachedNetworkImage
        className={styles.cover}
        imageUrl={state._thumbnailUrl}
        headers={contentApiHeaders()}
        width={116}
        height="calc(174 * var(--dw))"
        fit="cover"
        alt={title}
        placeholder={coverBox}
        errorBuilder={coverError}
      />
      <div className={styles.info}>
        {status !== undefined && (
          <span className={styles.status} data-completed={status === '已完结'}>
            {status}
          </span>
        )}
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.author}>作者：暂无作者信息</p>
        <p className={styles.score}>
          <StarIcon className={styles.star} aria-hidden="true" />
          <span className={styles.scoreNumber}>{_scoreNumberText(seriesId)}</span>
          <span className={styles.ratingCount}>{`${_ratingCountText(seriesId)}人评分`}</span>
        </p>
        <ul className={styles.tags} aria-label="标签">
          {ComicDetailMockData.tagsForSeries(seriesId)
            .slice(0, 3)
            .map((tag) => (
              <li key={tag} className={styles.tag}>
                {tag}
              </li>
            ))}
        </ul>
      </div>
    </section>
  );
}

function Figures({ state }: { state: ComicDetailsPageState }) {
  const figures = [
    [`${state._chapterCount} 话`, '当前章节'],
    [_favoriteCountText(state.seriesId), '收藏人数'],
    [_updateFrequency(state.seriesId), '更新频率'],
  ] as const;
  return (
    <dl className={styles.figures}>
      {figures.map(([value, label]) => (
        <div key={label} className={styles.figure}>
          <dd className={styles.figureValue}>{value}</dd>
          <dt className={styles.figureLabel}>{label}</dt>
        </div>
      ))}
    </dl>
  );
}

function Summary({ state }: { state: ComicDetailsPageState }) {
  const expanded = state.summaryExpanded;
  return (
    <button
      type="button"
      className={styles.summary}
      aria-expanded={expanded}
      onClick={() => state._toggleSummary()}
    >
      <span className={styles.sectionHeading}>
        <span className={styles.sectionTitle}>内容简介</span>
        <ArrowDownIcon className={styles.summaryArrow} data-expanded={expanded} aria-hidden="true" />
      </span>
      <span className={styles.summaryText} data-expanded={expanded}>
        {state._summaryText}
      </span>
    </button>
  );
}

function ChapterBody({ state }: { state: ComicDetailsPageState }) {
  const count = state._chapterCount;
  if (state.chaptersLoading && state.chapters.length === 0 && count === 0) {
    return (
      <div className={styles.gridLoading}>
        <PageLoading label="章节加载中" />
      </div>
    );
  }
  if (count === 0) return <p className={styles.noChapters}>暂无章节</p>;
  return (
    <>
      <ChapterGrid cells={state._gridCells} onTap={(cell) => settleTap(state._handleReadEntry(cell.entry))} />
      {state._hasChapterToggle && (
        <button
          type="button"
          className={styles.expandToggle}
          aria-expanded={state.chaptersExpanded}
          onClick={() => state._toggleChaptersExpanded()}
        >
          {state.chaptersExpanded ? (
            <>
              收起章节
              <ArrowUpIcon aria-hidden="true" />
            </>
          ) : (
            <>
              {`查看全部 ${count} 话`}
              <ArrowDownIcon aria-hidden="true" />
            </>
          )}
        </button>
      )}
    </>
  );
}

function Chapters({ state }: { state: ComicDetailsPageState }) {
  return (
    <section className={styles.chapters} aria-label="章节列表" aria-busy={state.chaptersLoading}>
      <div className={styles.chapterHeading}>
        <h3 className={styles.sectionTitle}>章节列表</h3>
        <span className={styles.chapterCount}>{`共 ${state._chapterCount} 话`}</span>
        <button type="button" className={styles.orderToggle} onClick={() => state._toggleOrder()}>
          <SwapIcon aria-hidden="true" />
          {state.descendingOrder ? '倒序' : '正序'}
        </button>
      </div>
      {state._hasReadingProgress && (
        <div className={styles.lastRead}>
          <ClockIcon className={styles.lastReadIcon} aria-hidden="true" />
          <span className={styles.lastReadText}>{`已阅读第 ${state._lastReadChapterNumber ?? 1} 话`}</span>
          <button
            type="button"
            className={styles.clear}
            onClick={() => settleTap(state._clearReadingProgress())}
          >
            清除
          </button>
        </div>
      )}
      <ChapterBody state={state} />
    </section>
  );
}

function BottomBar({ state }: { state: ComicDetailsPageState }) {
  const onShelf = state._isOnBookshelf;
  return (
    <footer className={styles.bottomBar}>
      <button
        type="button"
        className={styles.shelfButton}
        data-on-shelf={onShelf}
        onClick={() => settleTap(state._toggleBookshelf())}
      >
        {onShelf ? <BookmarkIcon aria-hidden="true" /> : <BookmarkAddIcon aria-hidden="true" />}
        {onShelf ? '已在书架' : '加入书架'}
      </button>
      <button
        type="button"
        className={styles.readButton}
        onClick={() => settleTap(state._handleStartReading())}
      >
        <BookIcon aria-hidden="true" />
        {state._hasReadingProgress ? '继续阅读' : '开始阅读'}
      </button>
    </footer>
  );
}

/** The screen of one comic. */
export default function ComicDetailsPage({ seriesId, previewData }: ComicDetailsPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => createState(seriesId, previewData, navigator));
  return (
    <div className={styles.page}>
      <PageHeader title="漫画详情" onBack={() => navigator.removeRoute(route)} />
      <main className={frame.main}>
        <PullToRefresh className={styles.content} onRefresh={() => state._refreshDetailSections()}>
          <Overview state={state} />
          <Figures state={state} />
          <Summary state={state} />
          <Chapters state={state} />
        </PullToRefresh>
        <BottomBar state={state} />
      </main>
    </div>
  );
}
