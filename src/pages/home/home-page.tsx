import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { homeChannelListings } from '../../api/channels';
import { contentApiHeaders } from '../../api/content-credentials';
import { SeriesApi } from '../../api/services/series-api';
import { useScreenState } from '../../lib/screen-state';
import { appNavigator } from '../../platform/navigator';
import { rememberFirstScreenCovers } from '../../platform/next-start-memory';
import { FirstScreenGate } from '../../services/first-screen';
import { TeenModeService } from '../../services/teen-mode-service';
import { HeaderCachedNetworkImage, loadAheadOfView } from '../../utils/header-cached-network-image';
import { PageLoading } from '../../utils/page-loading';
import { PullToRefresh } from '../../utils/pull-to-refresh';
import { showTeenModeRestrictedDialog } from '../../utils/teen-mode-dialogs';
import { UnionAdFeedAd } from '../../utils/union-ad-feed-ad';
import { type HomeComicItem, loadPreviewTexts } from './home-comic-item';
import { HOME_COVER_WIDTH, HOME_FIRST_SCREEN_COVERS, homeGridStyle } from './home-grid';
import { loadHomeChannel } from './home-list-prefetch';
import styles from './home-page.module.css';
import { HomePageState, splitForFeedAd } from './home-page-state';
import { useWholeGrid } from './use-whole-grid';

const coverBox = <div className={styles.coverBox} />;

/** The search button comes once the first screen has shown: none of it is part of the start. */
const HomeSearchButton = lazy(() => import('../search/home-search-button'));

/** Opening a comic (its unlock gate and dialogs) is a tap away, not part of the start. */
const comicOpener = () => import('../../utils/comic-opener');

function ComicCard({ item, onOpen }: { item: HomeComicItem; onOpen: () => void }) {
  return (
    <li className={styles.cell}>
      <button type="button" className={styles.card} onClick={onOpen}>
        <HeaderCachedNetworkImage
          className={styles.cover}
          imageUrl={item.thumbnailUrl}
          headers={contentApiHeaders()}
          // The title is printed under the cover, in the same button.
          alt=""
          placeholder={coverBox}
          errorBuilder={() => coverBox}
        />
        <span className={styles.cardTitle}>{item.title}</span>
      </button>
    </li>
  );
}

export interface HomePageProps {
  /** Told once the first channel shows its grid or its message. */
  readonly onFirstScreen?: () => void;
}

/** The home tab: the channel tabs and the selected channel's grid. */
export function HomePage({ onFirstScreen }: HomePageProps) {
  const state = useScreenState(
    () =>
      new HomePageState({
        getCategoryByChannel: loadHomeChannel,
        resolveUrl: (url) => SeriesApi.to().resolveOstrelUrl(url),
        canAccessRestrictedContent: (restricted) =>
          TeenModeService.to().canAccessRestrictedContent(restricted),
        teenMode: TeenModeService.to(),
        showTeenModeRestrictedDialog: () => showTeenModeRestrictedDialog(appNavigator()),
        // The first screen's covers load while its grid is being drawn, not after its first layout.
        loadCoversAhead: (channel, items) => {
          const workerCovers = items
            .slice(0, HOME_FIRST_SCREEN_COVERS)
            .map((item) => loadAheadOfView(item.thumbnailUrl, contentApiHeaders(), HOME_COVER_WIDTH))
            .filter((address) => address !== null);
          // The next start asks the worker for these before the app's script has even loaded.
          if (channel === homeChannelListings[0]?.channel && workerCovers.length > 0)
            rememberFirstScreenCovers(workerCovers);
        },
        openComic: async (context, preview, seriesId) =>
          (await comicOpener()).openComicDetailsWithAdUnlock(context, preview, seriesId),
      }),
  );
  const { channel, label } = state.currentTab;
  const settled = state.isSettled(channel);
  const [searchShown, showSearch] = useState(false);
  // Fetched once the grid has shown, so the first tap on a cover does not wait for it.
  useEffect(
    () =>
      FirstScreenGate.to().afterFirstScreen(() => {
        comicOpener().catch(() => undefined);
        loadPreviewTexts();
        showSearch(true);
      }),
    [],
  );
  useEffect(() => {
    if (settled) onFirstScreen?.();
  }, [settled, onFirstScreen]);
  const [wholeGrid, showWholeGrid] = useWholeGrid();
  const loaded = state.itemsByChannel.get(channel) ?? [];
  const items = wholeGrid ? loaded : loaded.slice(0, HOME_FIRST_SCREEN_COVERS);
  const retry = () => void state._loadCurrentTab({ refresh: true });
  // A tap before the first screen has settled loads the opener side by side with the preview's texts.
  const openComic = (item: HomeComicItem) => {
    comicOpener().catch(() => undefined);
    void state._openComic(item);
  };
  const cards = (list: readonly HomeComicItem[]) =>
    list.map((item) => <ComicCard key={item.seriesId} item={item} onOpen={() => openComic(item)} />);
  let body: ReactNode;
  if (items.length === 0 && state.loadingByChannel.get(channel)) body = <PageLoading />;
  else if (items.length === 0 && state.errorByChannel.has(channel)) {
    body = (
      <button type="button" className={styles.message} onClick={retry}>
        内容加载失败，请稍后重试
      </button>
    );
  } else if (items.length === 0) {
    body = (
      <button type="button" className={styles.message} onClick={retry}>
        暂无漫画内容
      </button>
    );
  } else {
    const { head, tail } = splitForFeedAd(items);
    body = (
      <PullToRefresh className={styles.scroller} onRefresh={() => state._loadCurrentTab({ refresh: true })}>
        <ul className={tail ? `${styles.grid} ${styles.gridHead}` : styles.grid} aria-label={label}>
          {cards(head)}
        </ul>
        {tail && (
          <>
            <UnionAdFeedAd margin={{ left: 16, right: 16, bottom: 12 }} cornerRadius={6} height={188} />
            <ul className={styles.grid} aria-label={label}>
              {cards(tail)}
            </ul>
          </>
        )}
      </PullToRefresh>
    );
  }
  return (
    <main className={styles.page} style={homeGridStyle} onScrollCapture={showWholeGrid}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>首页</h1>
        {searchShown && (
          <Suspense fallback={null}>
            <HomeSearchButton />
          </Suspense>
        )}
      </div>
      <div className={styles.tabs} role="tablist">
        {state.tabs.map((tab, index) => (
          <button
            key={tab.channel}
            type="button"
            role="tab"
            aria-selected={index === state.selectedTab}
            className={styles.tab}
            onClick={() => void state._selectTab(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div key={channel} className={styles.channel}>
        {body}
      </div>
    </main>
  );
}
