import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';
import BackIcon from '~icons/material-symbols/arrow-back-ios-new-rounded';
import SearchIcon from '~icons/material-symbols/search-rounded';
import { contentApiHeaders } from '../../api/content-credentials';
import { CarouselResponse } from '../../api/models/carousel-models';
import { SearchApi, whySearchUnavailable } from '../../api/services/search-api';
import { SeriesApi } from '../../api/services/series-api';
import { useScreenState } from '../../lib/screen-state';
import { useSignalValue } from '../../lib/use-signal';
import { connectivity } from '../../platform/connectivity';
import { designUnits } from '../../platform/design-units';
import { listenToKeyDown } from '../../platform/keyboard';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import { RecentSearchesController } from '../../services/records/recent-searches/recent-searches';
import { TeenModeService } from '../../services/teen-mode-service';
import { useTeenModeEnabled } from '../../services/use-teen-mode';
import { openComicDetailsWithAdUnlock } from '../../utils/comic-opener';
import { HeaderCachedNetworkImage } from '../../utils/header-cached-network-image';
import { useInkRipple } from '../../utils/ink-ripple';
import { PageLoading } from '../../utils/page-loading';
import { toPreviewData } from '../home/home-comic-item';
import { keptComics } from './kept-comics';
import { OfflineSearch } from './offline-search';
import styles from './search-page.module.css';
import { SearchPageState } from './search-page-state';
import { genreOf, type SearchResultItem, searchResultFromSeries } from './search-result-item';

/** One page of results is all a search shows. */
const RESULT_PAGE_SIZE = 200;
/** Logical pixels, as the row's CSS has them: cover 90 + padding 20 + gap 8. */
const ROW_HEIGHT = 118;

const coverBox = <div className={styles.coverBox} />;

async function searchServer(query: string): Promise<readonly SearchResultItem[]> {
  const reply = CarouselResponse.fromJson(await SearchApi.to().searchSeries(query, RESULT_PAGE_SIZE));
  const series = SeriesApi.to();
  return reply.data.list.map((item) => searchResultFromSeries(item, (url) => series.resolveOstrelUrl(url)));
}

function ResultRow({ item, onOpen }: { item: SearchResultItem; onOpen: () => void }) {
  const { onPointerDown, ripples } = useInkRipple();
  const genre = genreOf(item);
  return (
    <button type="button" className={styles.card} onPointerDown={onPointerDown} onClick={onOpen}>
      <HeaderCachedNetworkImage
        className={styles.cover}
        imageUrl={item.thumbnailUrl}
        headers={contentApiHeaders()}
        width="60px"
        height="90px"
        alt=""
        placeholder={coverBox}
        errorBuilder={() => coverBox}
      />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{item.title}</span>
        {item.author !== '' && <span className={styles.cardLine}>{item.author}</span>}
        {genre !== '' && <span className={styles.cardLine}>{genre}</span>}
        <span className={styles.cardChapters}>{`更新至 ${item.bookCount} 话`}</span>
      </span>
      {ripples}
    </button>
  );
}

/** Only the rows near the viewport are built, so two hundred results cost a screenful. */
function ResultList({ items, state }: { items: readonly SearchResultItem[]; state: SearchPageState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => items[index]!.seriesId,
    overscan: 4,
    initialRect: {
      width: Math.min(designUnits().scale.value.frameWidth, 680),
      height: designUnits().scale.value.frameHeight,
    },
    paddingStart: 8,
    paddingEnd: 20,
  });
  return (
    <div ref={scroller} className={styles.scroller}>
      <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }} aria-label="搜索结果">
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className={styles.row}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ResultRow item={item} onOpen={() => void state._openResult(item)} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function RecentSearches({ state }: { state: SearchPageState }) {
  const recent = RecentSearchesController.to();
  const queries = useSignalValue(recent.queries);
  if (queries.length === 0) return null;
  return (
    <section className={styles.recent} aria-labelledby="recent-searches-title">
      <div className={styles.recentHead}>
        <h2 id="recent-searches-title" className={styles.recentTitle}>
          最近搜索
        </h2>
        <button type="button" className={styles.clear} onClick={() => void recent.clearAll()}>
          清除
        </button>
      </div>
      <ul className={styles.chips}>
        {queries.map((query) => (
          <li key={query}>
            <button type="button" className={styles.chip} onClick={() => state._searchRecent(query)}>
              {query}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Find a comic by title, pinyin, author or tag, as the reader types. */
export default function SearchPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const input = useRef<HTMLInputElement>(null);
  const state = useScreenState(
    () =>
      new SearchPageState({
        searchServer,
        whySearchUnavailable,
        isOffline: () => !connectivity().isOnline,
        offlineSearch: new OfflineSearch(keptComics),
        canAccessRestrictedContent: (restricted) =>
          TeenModeService.to().canAccessRestrictedContent(restricted),
        rememberQuery: (query) => RecentSearchesController.to().add(query),
        openComic: async (context, item) =>
          openComicDetailsWithAdUnlock(context, await toPreviewData(item), item.seriesId),
      }),
  );
  useTeenModeEnabled();
  useEffect(() => input.current?.focus(), []);
  // Escape is the back button, wherever the focus is, while this page is on top.
  useEffect(
    () =>
      listenToKeyDown((event) => {
        if (event.key !== 'Escape' || navigator.top !== route) return;
        event.preventDefault();
        navigator.handleBack();
      }),
    [navigator, route],
  );
  const visible = state.visibleResults;
  let body: ReactNode;
  if (state.phase === 'recent') body = <RecentSearches state={state} />;
  else if (state.phase === 'failed') {
    body = (
      <div className={styles.message} role="alert">
        <p>搜索失败，请稍后重试</p>
        <button type="button" className={styles.retry} onClick={() => state._retry()}>
          重新加载
        </button>
      </div>
    );
  } else if (state.phase === 'loading' && visible.length === 0) body = <PageLoading />;
  else if (visible.length === 0) body = <p className={styles.message}>没有找到相关漫画</p>;
  else body = <ResultList items={visible} state={state} />;
  return (
    <div className={styles.page}>
      {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: inside the route's section a header is no banner by itself */}
      <header role="banner" className={styles.header}>
        <h1 className={styles.title}>搜索</h1>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
          <BackIcon aria-hidden="true" />
        </button>
        <form
          className={styles.field}
          onSubmit={(event) => {
            event.preventDefault();
            state._handleSubmit();
          }}
        >
          <SearchIcon className={styles.fieldIcon} aria-hidden="true" />
          <input
            ref={input}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            aria-label="搜索漫画"
            placeholder="搜索漫画名、作者或标签"
            autoComplete="off"
            value={state.query}
            onChange={(event) => state._handleInput(event.target.value)}
          />
        </form>
      </header>
      <main className={styles.body}>
        {state.offline && state.phase !== 'recent' && (
          <p className={styles.offline}>当前为离线搜索，仅包含浏览过的作品</p>
        )}
        {body}
      </main>
    </div>
  );
}
