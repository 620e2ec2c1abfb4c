import { type PointerEvent, useEffect, useRef, useState } from 'react';
import CloseIcon from '~icons/material-symbols/close';
import ExpandLessIcon from '~icons/material-symbols/expand-less';
import ExpandMoreIcon from '~icons/material-symbols/expand-more';
import FavoriteIcon from '~icons/material-symbols/favorite';
import FavoriteOutlineIcon from '~icons/material-symbols/favorite-outline';
import SwapVertIcon from '~icons/material-symbols/swap-vert';
import { contentApiHeaders } from '../../api/content-credentials';
import { useSignalValue } from '../../lib/use-signal';
import { designUnits } from '../../platform/design-units';
import { afterNextFrame } from '../../platform/frames';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import type { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { HeaderCachedNetworkImage } from '../../utils/header-cached-network-image';
import { _chapterNumberLabel } from './chapter-label';
import { chapterPanelCells } from './chapter-panel-order';
import styles from './chapter-panel-sheet.module.css';
import type { ComicReaderState } from './comic-reader-state';

const START_EXTENT = 0.7;
const MIN_EXTENT = 0.6;
const MAX_EXTENT = 0.96;
const COLLAPSED_EXTENT = 0.66;

interface ChapterPanelSheetProps {
  readonly state: ComicReaderState;
  readonly bookshelf: BookshelfController;
}

const coverFallback = <div className={styles.coverFallback}>封面</div>;

/** The series cover, through the cover cache with the content server's headers. */
function PanelCover({ url }: { url: string }) {
  if (url === '') return coverFallback;
  return (
    <HeaderCachedNetworkImage
      className={styles.cover}
      imageUrl={url}
      headers={contentApiHeaders()}
      fit="cover"
      alt=""
      placeholder={<div className={styles.coverFallback} />}
      errorBuilder={() => coverFallback}
    />
  );
}

/** Dragged between 60 % and 96 % of the screen by its top part; animated when expanded. */
function useSheetExtent(screenHeight: number) {
  const [extent, setExtent] = useState(START_EXTENT);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<{ pointer: number; startY: number; startExtent: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if ((event.target as HTMLElement).closest('button')) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, startExtent: extent };
    event.currentTarget.setPointerCapture(event.pointerId);
    setAnimating(false);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const moved = (current.startY - event.clientY) / screenHeight;
    setExtent(Math.min(MAX_EXTENT, Math.max(MIN_EXTENT, current.startExtent + moved)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const animateTo = (target: number) => {
    setAnimating(true);
    setExtent(target);
  };
  return {
    extent,
    animating,
    animateTo,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp },
  };
}

/** The chapter grid with the series' cover, its bookshelf button and the order button. */
export function ChapterPanelSheet({ state, bookshelf }: ChapterPanelSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  useSignalValue(state.revision);
  useSignalValue(bookshelf.items);
  const screenHeight = useSignalValue(designUnits().scale).frameHeight;
  const sheet = useSheetExtent(screenHeight);
  const attached = useRef(true);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);

  const current = state.currentChapter;
  const { props } = state;
  const saved = state.isOnBookshelf;
  const cells = chapterPanelCells(state._chapters, state.panelDescending, state.panelExpanded);
  const scrolls = !cells.expandable || state.panelExpanded;
  const close = () => navigator.removeRoute(route);
  const toggleExpanded = () => {
    state._togglePanelExpanded();
    const expanded = state.panelExpanded;
    afterNextFrame(() => {
      if (attached.current) sheet.animateTo(expanded ? MAX_EXTENT : COLLAPSED_EXTENT);
    });
  };
  const openChapter = (chapterId: string) => {
    if (state._openChapterFromPanel(chapterId)) close();
  };
  const currentNumber = current?.number ?? 0;
  const expandButton = (
    <button type="button" className={styles.expand} onClick={toggleExpanded}>
      {state.panelExpanded ? '收起' : '展开更多'}
      {state.panelExpanded ? <ExpandLessIcon aria-hidden="true" /> : <ExpandMoreIcon aria-hidden="true" />}
    </button>
  );
  return (
    <div
      className={styles.panel}
      data-animating={sheet.animating}
      style={{ height: sheet.extent * screenHeight }}
    >
      <div className={styles.top} {...sheet.handlers}>
        <span className={styles.grip} aria-hidden="true" />
        <div className={styles.headerRow}>
          <PanelCover url={props.thumbnailUrl} />
          <div className={styles.info}>
            <div className={styles.titleRow}>
              <h2 className={styles.title}>{props.title}</h2>
              <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
                <CloseIcon aria-hidden="true" />
              </button>
            </div>
            <div className={styles.chips}>
              <span className={styles.statusChip}>{props.statusLabel}</span>
              <span className={styles.chip}>书签：第{currentNumber}话</span>
            </div>
            <p className={styles.progress}>已阅读至第{currentNumber}话</p>
          </div>
        </div>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            data-on={saved}
            aria-pressed={saved}
            onClick={() => void state._toggleBookshelfWithHint()}
          >
            {saved ? <FavoriteIcon aria-hidden="true" /> : <FavoriteOutlineIcon aria-hidden="true" />}
            {saved ? '已加入' : '加入书架'}
          </button>
          <button type="button" className={styles.action} onClick={() => state._togglePanelOrder()}>
            <SwapVertIcon aria-hidden="true" />
            {state.panelDescending ? '倒序' : '正序'}
          </button>
        </div>
      </div>
      <div className={styles.gridArea} data-scrolls={scrolls}>
        <ul className={styles.grid} aria-label="章节">
          {cells.chapters.map((chapter) => {
            const isCurrent = chapter.id === current?.id;
            return (
              <li key={chapter.id}>
                <button
                  type="button"
                  className={styles.cell}
                  data-current={isCurrent}
                  data-unavailable={state.isChapterUnavailable(chapter)}
                  aria-current={isCurrent ? 'true' : undefined}
                  onClick={() => openChapter(chapter.id)}
                >
                  {_chapterNumberLabel(chapter)}
                  {isCurrent && <span className={styles.dot} aria-hidden="true" />}
                </button>
              </li>
            );
          })}
        </ul>
        {cells.expandable && state.panelExpanded && expandButton}
      </div>
      {cells.expandable && !state.panelExpanded && expandButton}
    </div>
  );
}
