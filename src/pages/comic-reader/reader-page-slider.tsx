import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { designUnits } from '../../platform/design-units';
import type { ComicReaderState } from './comic-reader-state';
import styles from './reader-page-slider.module.css';

/** Pages a key moves the slider by; the ends go to the chapter's first and last page. */
const SLIDER_KEYS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: -Infinity,
  End: Infinity,
};

/** The picture in the bubble over the finger, in design units. */
const THUMBNAIL_UNITS = 96;

/** Page `url` as the content server draws it for the bubble; none without an address. */
function thumbnailUrl(url: string): string | null {
  // The server draws it at the nearest of its fixed widths.
  const width = Math.round(THUMBNAIL_UNITS * designUnits().scale.value.width * window.devicePixelRatio);
  if (url === '' || /[?#]/.test(url)) return null;
  return `${url}?w=${width}`;
}

/** "N / M" over the chapter's pages: dragged, it shows the page under the finger and jumps there on release. */
export function ReaderPageSlider({ state }: { state: ComicReaderState }) {
  const count = state._currentPageCount;
  const track = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  // A picture that cannot come (offline, say) leaves the bubble with the number alone.
  const [broken, setBroken] = useState<string | null>(null);
  if (count < 1) return null;
  const last = count - 1;
  const page = dragged ?? Math.min(state.currentPage, last);
  const share = last === 0 ? 0 : page / last;
  const pageAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return page;
    return Math.round(Math.min(1, Math.max(0, (clientX - box.left) / box.width)) * last);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragged(pageAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragged !== null) setDragged(pageAt(event.clientX));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragged === null) return;
    setDragged(null);
    state._jumpToPage(pageAt(event.clientX));
  };
  // The reader's own keys turn pages: the ones the slider takes stay with it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = SLIDER_KEYS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    state._jumpToPage(Math.min(last, Math.max(0, page + step)));
  };
  const position = `${page + 1} / ${count}`;
  const thumbnail = dragged === null ? null : thumbnailUrl(state._buildCurrentPageImageUrl(page + 1));
  return (
    <div className={styles.slider}>
      <div
        ref={track}
        className={styles.track}
        role="slider"
        tabIndex={0}
        aria-label="页码"
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={page + 1}
        aria-valuetext={`第 ${page + 1} 页，共 ${count} 页`}
        data-dragging={dragged !== null}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => setDragged(null)}
        onKeyDown={onKeyDown}
      >
        <div className={styles.rail}>
          <div className={styles.fill} style={{ width: `${share * 100}%` }} />
        </div>
        <div className={styles.knob} style={{ left: `${share * 100}%` }} />
        {dragged !== null && (
          <div className={styles.bubble} style={{ left: `${share * 100}%` }} aria-hidden="true">
            {thumbnail !== null && thumbnail !== broken && (
              <img className={styles.thumbnail} src={thumbnail} alt="" onError={() => setBroken(thumbnail)} />
            )}
            {position}
          </div>
        )}
      </div>
      <span className={styles.position} aria-hidden="true">
        {position}
      </span>
    </div>
  );
}
