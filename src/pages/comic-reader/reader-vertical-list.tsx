import { type RefObject, useEffect, useRef } from 'react';
import { afterNextFrame, animateFrames } from '../../platform/frames';
import type { ComicReaderState } from './comic-reader-state';
import type { ScreenBox, VerticalListControl } from './reader-controls';
import { ReaderPageImage } from './reader-page-image';
import styles from './reader-vertical-list.module.css';

function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function insets(probe: HTMLElement | null): { top: number; bottom: number } {
  if (!probe) return { top: 0, bottom: 0 };
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

class ScrollerControl implements VerticalListControl {
  private stopAnimation: (() => void) | null = null;
  private animationTarget: number | null = null;

  constructor(
    private readonly scroller: HTMLElement,
    /** The reader's own box: "screen" coordinates are relative to it. */
    private readonly screen: HTMLElement,
    private readonly probe: RefObject<HTMLElement | null>,
    private readonly pages: ReadonlyMap<number, HTMLElement>,
  ) {}

  /** Where a running step ends: a key held down keeps stepping instead of restarting slowly. */
  get offset(): number {
    return this.animationTarget ?? this.scroller.scrollTop;
  }
  get minOffset(): number {
    return 0;
  }
  get maxOffset(): number {
    return Math.max(0, this.scroller.scrollHeight - this.scroller.clientHeight);
  }
  get viewportHeight(): number {
    return this.scroller.clientHeight;
  }
  get screenHeight(): number {
    return this.screen.clientHeight;
  }

  visibleBand() {
    const { top, bottom } = insets(this.probe.current);
    return { top, bottom: this.screen.clientHeight - bottom };
  }

  pageBox(index: number): ScreenBox | null {
    const element = this.pages.get(index);
    if (!element?.isConnected) return null;
    const box = element.getBoundingClientRect();
    return { top: box.top - this.screen.getBoundingClientRect().top, height: box.height };
  }

  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation?.();
    const from = this.scroller.scrollTop;
    this.animationTarget = offset;
    this.stopAnimation = animateFrames((elapsed) => {
      const t = Math.min(1, elapsed / durationMs);
      this.scroller.scrollTop = from + (offset - from) * easeInOutCubic(t);
      if (t >= 1) this.animationTarget = null;
      return t < 1;
    });
  }

  jumpTo(offset: number): void {
    this.release();
    this.scroller.scrollTop = offset;
  }

  release(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    this.animationTarget = null;
  }
}

interface ReaderVerticalListProps {
  readonly state: ComicReaderState;
  readonly screen: RefObject<HTMLElement | null>;
  readonly probe: RefObject<HTMLElement | null>;
}

/**
 * Every page of the chapter, screen-wide at its own height. Only pages near the viewport keep
 * a picture; the others keep the height they were measured at, so the position never jumps.
 */
export function ReaderVerticalList({ state, screen, probe }: ReaderVerticalListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pages = useRef(new Map<number, HTMLElement>()).current;
  const heights = useRef(new Map<string, number>()).current;
  const sizes = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    const element = scroller.current;
    const frame = screen.current;
    if (!element || !frame) return;
    const control = new ScrollerControl(element, frame, probe, pages);
    state._attachVerticalList(control);
    return () => {
      control.release();
      if (state.verticalList === control) state.verticalList = null;
    };
  }, [state, screen, probe, pages]);

  useEffect(() => {
    let ruleDue = false;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.pageKey;
        if (key !== undefined)
          heights.set(key, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      }
      state._onVerticalListResized();
      // After the frame: a picture that just arrived is painted before the list renders again.
      if (ruleDue) return;
      ruleDue = true;
      afterNextFrame(() => {
        ruleDue = false;
        state._updateCurrentPageFromVerticalViewport();
      });
    });
    sizes.current = observer;
    for (const element of pages.values()) observer.observe(element);
    return () => {
      observer.disconnect();
      sizes.current = null;
    };
  }, [state, pages, heights]);

  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>()).current;
  /** One callback per page view, so that React does not detach and attach it on every render. */
  const refFor = (key: string, index: number) => {
    let ref = refs.get(key);
    if (!ref) {
      ref = (element) => {
        const previous = pages.get(index);
        if (element) {
          pages.set(index, element);
          sizes.current?.observe(element);
        } else {
          if (previous?.dataset.pageKey === key) {
            sizes.current?.unobserve(previous);
            pages.delete(index);
          }
          refs.delete(key);
          heights.delete(key);
        }
      };
      refs.set(key, ref);
    }
    return ref;
  };

  const count = state._currentPageCount;
  const onClick = (event: React.MouseEvent) => {
    const box = screen.current?.getBoundingClientRect();
    if (!box) return;
    state._handleReaderTap({ x: event.clientX - box.left, y: event.clientY - box.top }, box);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the reader handles its keys for the whole screen
    // biome-ignore lint/a11y/noStaticElementInteractions: taps anywhere on the pages are the reader's zones
    <div
      ref={scroller}
      className={styles.list}
      data-tap-flip={state.tapFlip}
      onScroll={() => state._updateCurrentPageFromVerticalViewport()}
      onClick={onClick}
      onWheel={() => state._onVerticalListTouched()}
      onPointerDown={() => state._onVerticalListTouched()}
    >
      {Array.from({ length: count }, (_, index) => {
        const key = state.verticalPageKey(index);
        const url = state.pageImageSource(index + 1);
        // A stored picture being read takes its place as a page not yet loaded.
        const loaded = state.isVerticalPageLoaded(index) && url !== null;
        const measured = heights.get(key);
        return (
          <div
            key={key}
            ref={refFor(key, index)}
            data-page-key={key}
            className={styles.page}
            data-placeholder={!loaded && measured === undefined}
            style={!loaded && measured !== undefined ? { height: measured } : undefined}
          >
            {loaded && url !== null && (
              <ReaderPageImage
                key={url}
                url={url}
                pageNumber={index + 1}
                layout="fullWidth"
                onSettled={(shown) => state._onPagePictureSettled(index, shown)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
