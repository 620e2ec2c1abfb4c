import 'swiper/css';
import 'swiper/css/zoom';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { DoubleTapWindow } from '../../lib/double-tap';
import { eventTime } from '../../platform/frames';
import type { ComicReaderState } from './comic-reader-state';
import type { PageViewControl } from './reader-controls';
import { ReaderPageImage } from './reader-page-image';
import styles from './reader-page-view.module.css';
import { ReaderSpinner } from './reader-spinner';

/** Swiper's own double tap is off: it times taps by when they are handled, not when they were made. */
const ZOOM = { minRatio: 1, maxRatio: 4, toggle: false } as const;
const DOUBLE_TAP_ZOOM = 2;
/**
 * Slides kept on each side of the current page. Only this window of the chapter is rendered, so
 * a turn costs the same in a chapter of any length; quick taps stay inside it.
 */
const WINDOW_SIDE = 5;
const WINDOW_SIZE = 2 * WINDOW_SIDE + 1;

/** The first page of the window that shows `page` as near its middle as the chapter allows. */
function windowStart(page: number, count: number): number {
  return Math.max(0, Math.min(page - WINDOW_SIDE, count - WINDOW_SIZE));
}

function pointOf(event: MouseEvent | TouchEvent | PointerEvent): { x: number; y: number } | null {
  if ('clientX' in event) return { x: event.clientX, y: event.clientY };
  const touch = event.changedTouches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

/** A double tap zooms in to twice the size around the tapped point, or back out; pinching goes up to 4. */
function toggleZoom(swiper: SwiperInstance, point: { x: number; y: number }): void {
  if (swiper.zoom.scale > 1) {
    swiper.zoom.out();
    return;
  }
  const frame = swiper.slides[swiper.activeIndex]?.querySelector('.swiper-zoom-container');
  if (!frame) return;
  // The zoom module reads the ratio to go to from its frame; pinching keeps its own limit. It
  // takes the point from a pointer event, which a tap by touch does not end with.
  frame.setAttribute('data-swiper-zoom', String(DOUBLE_TAP_ZOOM));
  swiper.zoom.toggle(new PointerEvent('pointerup', { clientX: point.x, clientY: point.y }));
  frame.removeAttribute('data-swiper-zoom');
}

/** One page per screen, each fitted inside it, swiped unless pages turn by tapping. */
export function ReaderPageView({ state }: { state: ComicReaderState }) {
  return <PageWindow key={`${state._currentChapterIndex}:${state.pageViewGeneration}`} state={state} />;
}

function PageWindow({ state }: { state: ComicReaderState }) {
  const count = state._currentPageCount;
  const [start, setStart] = useState(() => windowStart(Math.min(state.pageViewStart, count - 1), count));
  // Read by Swiper's events, which may come before the next render.
  const startRef = useRef(start);
  startRef.current = start;
  const swiperRef = useRef<SwiperInstance | null>(null);
  const doubleTaps = useRef(new DoubleTapWindow<boolean>());
  /** The page to show once the window has moved. */
  const landing = useRef<{ page: number; silent: boolean } | null>(null);
  const end = Math.min(count, start + WINDOW_SIZE);

  // The window moved: the page stays in view at its new place among the slides.
  useLayoutEffect(() => {
    const swiper = swiperRef.current;
    const target = landing.current;
    landing.current = null;
    if (!swiper || swiper.destroyed || !target) return;
    swiper.slideTo(target.page - start, 0, !target.silent);
  }, [start]);

  const moveWindowTo = (page: number, silent: boolean) => {
    landing.current = { page, silent };
    setStart(windowStart(page, count));
  };
  const slideToPage = (page: number, durationMs: number) => {
    const swiper = swiperRef.current;
    if (!swiper || swiper.destroyed) return;
    const local = page - startRef.current;
    if (local >= 0 && local < swiper.slides.length) swiper.slideTo(local, durationMs);
    else moveWindowTo(page, false);
  };
  const control: PageViewControl = {
    animateToPage: (page, durationMs) => slideToPage(page, durationMs),
    jumpToPage: (page) => slideToPage(page, 0),
  };

  // Thirds of the screen the reader sees, not of a slide that may still be moving. A tap that
  // turns acts at once, so quick taps turn quickly; a double tap where a tap shows or hides the
  // bars zooms instead, and the bars stay as they were before it.
  const onTap = (swiper: SwiperInstance, event: MouseEvent | TouchEvent | PointerEvent) => {
    if (event.target instanceof Element && event.target.closest('button')) return;
    const point = pointOf(event);
    if (!point) return;
    const box = swiper.el.getBoundingClientRect();
    const position = { x: point.x - box.left, y: point.y - box.top };
    const at = eventTime(event);
    if (state.isOpeningTap(at)) return;
    if (state._tapTurn(position, box) !== null) doubleTaps.current.reset();
    else {
      const first = doubleTaps.current.tap(at, point.x, point.y, state.chromeVisible);
      if (first) {
        state._toggleReaderChrome(first.memo);
        toggleZoom(swiper, point);
        return;
      }
    }
    state._handleReaderTap(position, box, at);
  };
  const pages: number[] = [];
  for (let page = start; page < end; page += 1) pages.push(page);
  return (
    <Swiper
      tag="section"
      aria-label="漫画页面"
      // A keyboard reaches the pages with the bars hidden too; the reader takes its keys itself.
      tabIndex={0}
      data-page-area
      className={styles.pages}
      modules={[Zoom]}
      zoom={ZOOM}
      speed={260}
      initialSlide={Math.min(state.pageViewStart, count - 1) - start}
      allowTouchMove={!state.tapFlip}
      onSwiper={(swiper) => {
        swiperRef.current = swiper;
        state.pageView = control;
        swiper.on('destroy', () => {
          if (state.pageView === control) state.pageView = null;
        });
      }}
      onActiveIndexChange={(swiper) => state._onPageViewPageChanged(startRef.current + swiper.activeIndex)}
      onTransitionEnd={() => {
        const centred = windowStart(state.currentPage, count);
        if (centred !== startRef.current) moveWindowTo(state.currentPage, true);
      }}
      onClick={onTap}
    >
      {pages.map((page) => (
        <SwiperSlide key={page} className={styles.slide}>
          <div className="swiper-zoom-container">
            {state.isPageViewPageLoaded(page) ? (
              <ReaderPageImage state={state} index={page} layout="fit" />
            ) : (
              <ReaderSpinner exposed={page === state.currentPage} />
            )}
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
