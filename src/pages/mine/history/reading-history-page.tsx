import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import { contentApiHeaders } from '../../../api/content-credentials';
import { useScreenState } from '../../../lib/screen-state';
import { useSignalValue } from '../../../lib/use-signal';
import { designUnits } from '../../../platform/design-units';
import { useNavigator } from '../../../platform/navigator-view';
import { ComicReadingController } from '../../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import type { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import { TeenModeService } from '../../../services/teen-mode-service';
import { useTeenModeEnabled } from '../../../services/use-teen-mode';
import { showAlertDialog } from '../../../utils/alert-dialog';
import { openComicDetailsWithAdUnlock } from '../../../utils/comic-opener';
import { HeaderCachedNetworkImage } from '../../../utils/header-cached-network-image';
import { useInkRipple } from '../../../utils/ink-ripple';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import styles from './reading-history-page.module.css';
import {
  _groupItemsByDate,
  type HistorySectionLabel,
  historyChapterNumber,
  historyTitle,
  visibleHistory,
} from './reading-history-sections';
import { ReadingHistoryState } from './reading-history-state';

type HistoryRow =
  | { readonly kind: 'label'; readonly label: HistorySectionLabel; readonly first: boolean }
  | { readonly kind: 'card'; readonly entry: RecentlyViewedItem; readonly key: string };

/** Logical pixels, as the card's CSS has them: cover 99 + padding 20 + gap 10. */
const CARD_ROW_HEIGHT = 129;
const LABEL_ROW_HEIGHT = 30;

const coverBox = <div className={styles.coverBox} />;

function HistoryComicCard({
  entry,
  chapter,
  onOpen,
}: {
  entry: RecentlyViewedItem;
  chapter: number;
  onOpen: () => void;
}) {
  const { onPointerDown, ripples } = useInkRipple();
  const title = historyTitle(entry);
  return (
    <button type="button" className={styles.card} onPointerDown={onPointerDown} onClick={onOpen}>
      <HeaderCachedNetworkImage
        className={styles.cover}
        imageUrl={entry.thumbnailUrl}
        headers={contentApiHeaders()}
        width="66px"
        height="99px"
        alt=""
        placeholder={coverBox}
        errorBuilder={() => coverBox}
      />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardChapter}>{`读到 第 ${chapter} 话`}</span>
        <span className={styles.cardAction}>继续阅读</span>
      </span>
      {ripples}
    </button>
  );
}

/** Flattened for the virtual list: a label row before each section's cards. */
function historyRows(visible: readonly RecentlyViewedItem[], now: Date): HistoryRow[] {
  const rows: HistoryRow[] = [];
  _groupItemsByDate(visible, now).forEach((section, index) => {
    rows.push({ kind: 'label', label: section.label, first: index === 0 });
    section.entries.forEach((entry, position) => {
      rows.push({ kind: 'card', entry, key: `${section.label}-${position}-${entry.seriesId}` });
    });
  });
  return rows;
}

/**
 * Only the rows near the viewport are built, so a history of thousands of comics opens and
 * scrolls as fast as a short one.
 */
function HistoryList({ rows, state }: { rows: readonly HistoryRow[]; state: ReadingHistoryState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const reading = ComicReadingController.to();
  useSignalValue(reading.chapterNumbers);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]?.kind === 'label' ? LABEL_ROW_HEIGHT : CARD_ROW_HEIGHT),
    getItemKey: (index) => {
      const row = rows[index]!;
      return row.kind === 'label' ? row.label : row.key;
    },
    overscan: 6,
    // Rows for a whole screen on the first frame, before the list has been measured.
    initialRect: {
      width: Math.min(designUnits().scale.value.frameWidth, 680),
      height: designUnits().scale.value.frameHeight,
    },
    paddingStart: 14,
    paddingEnd: 20,
  });
  return (
    <div ref={scroller} className={styles.scroller}>
      <div className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row.kind === 'label' ? (
                <h2 className={row.first ? styles.firstLabel : styles.label}>{row.label}</h2>
              ) : (
                <HistoryComicCard
                  entry={row.entry}
                  chapter={historyChapterNumber(row.entry, (id) => reading.currentChapterNumber(id))}
                  onOpen={() => void state._openRecentlyViewedComic(row.entry)}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const HISTORY_UNREADABLE = '阅读历史暂时无法读取，请稍后再试';

/** The comics started, newest first under "今天", "昨天" and "更早", with "清空". */
export default function ReadingHistoryPage() {
  const navigator = useNavigator();
  const history = RecentlyViewedController.to();
  const items = useSignalValue(history.items);
  const isLoaded = useSignalValue(history.isLoaded);
  const isUnreadable = useSignalValue(history.isUnreadable);
  const state = useScreenState(
    () =>
      new ReadingHistoryState({
        hasHistory: () => history.items.value.length > 0,
        clearAll: () => history.clearAll(),
        confirmClear: async () =>
          (await showAlertDialog(navigator, {
            title: '清空阅读历史',
            text: '确定清空全部阅读记录吗？',
            actions: [
              { label: '取消', value: false },
              { label: '清空', value: true, primary: true },
            ],
          })) === true,
        openComic: openComicDetailsWithAdUnlock,
      }),
  );
  // Renders again whenever teen mode changes, so the filter below always sees the current mode.
  useTeenModeEnabled();
  const rows = historyRows(
    visibleHistory(items, (restricted) => TeenModeService.to().canAccessRestrictedContent(restricted)),
    new Date(),
  );
  let body: ReactNode;
  if (isUnreadable) body = <p className={styles.empty}>{HISTORY_UNREADABLE}</p>;
  else if (!isLoaded) body = <PageLoading />;
  else if (rows.length === 0) body = <p className={styles.empty}>暂无阅读历史</p>;
  else body = <HistoryList rows={rows} state={state} />;
  return (
    <div className={styles.page}>
      <PageHeader
        title="阅读历史"
        onBack={() => navigator.pop()}
        trailing={
          <button
            type="button"
            className={styles.clear}
            disabled={items.length === 0}
            onClick={() => void state._confirmClearHistory()}
          >
            清空
          </button>
        }
      />
      <main className={styles.body}>{body}</main>
    </div>
  );
}
