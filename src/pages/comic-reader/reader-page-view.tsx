import 'swiper/css';
import 'swiper/css/zoom';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { ComicReaderState } from './comic-reader-state';
import type { PageViewControl } from './reader-controls';
import { ReaderPageImage } from './reader-page-image';
import styles from './reader-page-view.module.css';
import { ReaderSpinner } from './reader-spinner';

const ZOOM = { minRatio: 1, maxRatio: 4, toggle: false } as const;

function controlOf(swiper: SwiperInstance): PageViewControl {
  return {
    animateToPage: (index, durationMs) => swiper.slideTo(index, durationMs),
    jumpToPage: (index) => swiper.slideTo(index, 0),
  };
}

function pointOf(event: MouseEvent | TouchEvent | PointerEvent): { x: number; y: number } | null {
  if ('clientX' in event) return { x: event.clientX, y: event.clientY };
  const touch = event.changedTouches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}

/** One page per screen, each fitted inside it, swiped unless pages turn by tapping. */
export function ReaderPageView({ state }: { state: ComicReaderState }) {
  const count = state._currentPageCount;
  // Thirds of the screen the reader sees, not of a slide that may still be moving.
  const onTap = (swiper: SwiperInstance, event: MouseEvent | TouchEvent | PointerEvent) => {
    const point = pointOf(event);
    if (!point) return;
    const box = swiper.el.getBoundingClientRect();
    state._handleReaderTap({ x: point.x - box.left, y: point.y - box.top }, box);
  };
  return (
    <Swiper
      key={`${state._currentChapterIndex}:${state.pageViewGeneration}`}
      className={styles.pages}
      modules={[Zoom]}
      zoom={ZOOM}
      speed={260}
      initialSlide={Math.min(state.pageViewStart, count - 1)}
      allowTouchMove={!state.tapFlip}
      onSwiper={(swiper) => {
        const control = controlOf(swiper);
        state.pageView = control;
        swiper.on('destroy', () => {
          if (state.pageView === control) state.pageView = null;
        });
      }}
      onActiveIndexChange={(swiper) => state._onPageViewPageChanged(swiper.activeIndex)}
      onClick={onTap}
    >
      {Array.from({ length: count }, (_, index) => {
        const url = state.pageImageSource(index + 1);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its index within the chapter
          <SwiperSlide key={index} className={styles.slide}>
            <div className="swiper-zoom-container">
              {state.isPageViewPageLoaded(index) && url !== null ? (
                <ReaderPageImage
                  key={url}
                  url={url}
                  pageNumber={index + 1}
                  layout="fit"
                  onSettled={(shown) => state._onPagePictureSettled(index, shown)}
                />
              ) : (
                <ReaderSpinner />
              )}
            </div>
          </SwiperSlide>
        );
      })}
    </Swiper>
  );
}
