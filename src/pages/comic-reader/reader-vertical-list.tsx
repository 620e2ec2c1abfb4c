import { type MouseEvent, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSignalValue } from '../../lib/use-signal';
import { designUnits } from '../../platform/design-units';
import { afterNextFrame, animateFrames, eventTime } from '../../platform/frames';
import type { ComicReaderState } from './comic-reader-state';
import { PageColumn } from './page-column';
import type { PageRange, ScreenBox, VerticalListControl } from './reader-controls';
import { ReaderPageImage } from './reader-page-image';
import { ReaderSpinner } from './reader-spinner';
import styles from './reader-vertical-list.module.css';

/** Pages are rendered from this many screens above the viewport to this many below it. */
const RENDER_SCREENS_ABOVE = 1;
const RENDER_SCREENS_BELOW = 2;
/** A page of a chapter whose first picture failed takes this share of the screen height. */
const PLACEHOLDER_SHARE = 0.6;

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

function sameRange(a: PageRange, b: PageRange): boolean {
  return a.first === b.first && a.last === b.last;
}

class ScrollerControl implements VerticalListControl {
  private stopAnimation: (() => void) | null = null;
  private animation: { from: number; to: number } | null = null;

  constructor(
    private readonly scroller: HTMLElement,
    /** The reader's own box: "screen" coordinates are relative to it. */
    private readonly screen: HTMLElement,
    private readonly probe: RefObject<HTMLElement | null>,
    private readonly pages: ReadonlyMap<number, HTMLElement>,
    private readonly rendered: () => PageRange,
  ) {}

  /** Where a running step ends: a key held down keeps stepping instead of restarting slowly. */
  get offset(): number {
    return this.animation?.to ?? this.scroller.scrollTop;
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

  get pagesTop(): number {
    const top = this.scroller.getBoundingClientRect().top - this.screen.getBoundingClientRect().top;
    return top + (Number.parseFloat(getComputedStyle(this.scroller).paddingTop) || 0);
  }

  visibleBand() {
    const { top, bottom } = insets(this.probe.current);
    return { top, bottom: this.screen.clientHeight - bottom };
  }

  renderedPages(): PageRange {
    return this.rendered();
  }

  pageBox(index: number): ScreenBox | null {
    const element = this.pages.get(index);
    if (!element?.isConnected) return null;
    const box = element.getBoundingClientRect();
    return { top: box.top - this.screen.getBoundingClientRect().top, height: box.height };
  }

  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation?.();
    const animation = { from: this.scroller.scrollTop, to: offset };
    this.animation = animation;
    this.stopAnimation = animateFrames((elapsed) => {
      const t = Math.min(1, elapsed / durationMs);
      this.scroller.scrollTop = animation.from + (animation.to - animation.from) * easeInOutCubic(t);
      if (t >= 1 && this.animation === animation) this.animation = null;
      return t < 1;
    });
  }

  jumpTo(offset: number): void {
    this.release();
    this.scroller.scrollTop = offset;
  }

  /** Content above the viewport grew by `delta`: what is in view, and a running step, move with it. */
  shift(delta: number): void {
    this.scroller.scrollTop += delta;
    if (this.animation) {
      this.animation.from += delta;
      this.animation.to += delta;
    }
  }

  release(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
    this.animation = null;
  }
}

/** The tap rule, with the tap's place on the screen and the screen's size. */
function handleTap(state: ComicReaderState, screen: HTMLElement | null, event: MouseEvent): void {
  const box = screen?.getBoundingClientRect();
  if (!box) return;
  state._handleReaderTap({ x: event.clientX - box.left, y: event.clientY - box.top }, box, eventTime(event));
}

interface ReaderVerticalListProps {
  readonly state: ComicReaderState;
  readonly screen: RefObject<HTMLElement | null>;
  readonly probe: RefObject<HTMLElement | null>;
}

/**
 * The pages of the chapter, screen-wide at their own height; a new chapter starts a new list.
 * The list is laid out once the first picture of the chapter has come, every page in a box of
 * its shape, so that nothing on screen moves as the others arrive.
 */
export function ReaderVerticalList(props: ReaderVerticalListProps) {
  const { state } = props;
  useSignalValue(state.pictureRevision);
  const chapter = state.currentChapter;
  const target = state.listTargetPage ?? state.currentPage;
  const { frameWidth, frameHeight } = designUnits().scale.value;
  // A chapter whose first picture fails still shows its pages, in boxes of the placeholder's size.
  const ratio =
    state.chapterPageRatio ??
    (state.pictureState(target) === 'failed' ? (PLACEHOLDER_SHARE * frameHeight) / frameWidth : null);
  if (ratio === null) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the reader handles its keys for the whole screen
      <section
        className={styles.list}
        aria-label="漫画页面"
        aria-busy="true"
        tabIndex={-1}
        data-page-area
        onClick={(event) => handleTap(state, props.screen.current, event)}
      >
        <ReaderSpinner exposed />
      </section>
    );
  }
  return (
    <ChapterColumn
      key={`${chapter?.id}:${state._currentChapterIndex}:${state.listGeneration}`}
      {...props}
      ratio={ratio}
      pageWidth={frameWidth}
    />
  );
}

/**
 * Only the pages near the viewport are rendered; spacers stand for the others at the height they
 * were measured at, or at the chapter's usual page height, so a chapter of any length costs the
 * same and the position never jumps.
 */
function ChapterColumn({
  state,
  screen,
  probe,
  ratio,
  pageWidth,
}: ReaderVerticalListProps & { readonly ratio: number; readonly pageWidth: number }) {
  const count = state._currentPageCount;
  const scroller = useRef<HTMLElement>(null);
  const pages = useRef(new Map<number, HTMLElement>()).current;
  const [column] = useState(() => new PageColumn(count, ratio * pageWidth));
  const [range, setRange] = useState<PageRange>(() => {
    const target = Math.min(count - 1, state.listTargetPage ?? 0);
    return { first: Math.max(0, target - 1), last: Math.min(count - 1, target + 3) };
  });
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const [, setMeasured] = useState(0);
  const control = useRef<ScrollerControl | null>(null);
  const observers = useRef<ResizeObserver | null>(null);
  /** The page at the viewport's top and how far above the viewport its top was, before heights changed. */
  const anchor = useRef<{ index: number; above: number } | null>(null);

  const renderRangeNow = (): PageRange => {
    const element = scroller.current;
    const screenHeight = screen.current?.clientHeight ?? 0;
    if (!element) return rangeRef.current;
    const padding = Number.parseFloat(getComputedStyle(element).paddingTop) || 0;
    const top = element.scrollTop - padding;
    return column.pagesBetween(
      top - RENDER_SCREENS_ABOVE * screenHeight,
      top + element.clientHeight + RENDER_SCREENS_BELOW * screenHeight,
    );
  };
  const followScroll = () => {
    const next = renderRangeNow();
    if (!sameRange(next, rangeRef.current)) {
      rangeRef.current = next;
      setRange(next);
    }
    state._updateCurrentPageFromVerticalViewport();
  };

  const latestFollowScroll = useRef(followScroll);
  latestFollowScroll.current = followScroll;

  // At commit: the reader's frame callbacks after a chapter switch find the new list attached.
  useLayoutEffect(() => {
    const element = scroller.current;
    const frame = screen.current;
    if (!element || !frame) return;
    const created = new ScrollerControl(element, frame, probe, pages, () => rangeRef.current);
    control.current = created;
    // A list that replaces the page view opens at the reader's page.
    const target = state.listTargetPage;
    if (target !== null) element.scrollTop = column.topOf(target);
    state._attachVerticalList(created);
    return () => {
      created.release();
      if (state.verticalList === created) state.verticalList = null;
    };
  }, [state, screen, probe, pages, column]);

  // Heights changed: the page at the viewport's top stays where it was on screen.
  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    const element = scroller.current;
    if (!held || !element) return;
    const padding = Number.parseFloat(getComputedStyle(element).paddingTop) || 0;
    const delta = column.topOf(held.index) - held.above - (element.scrollTop - padding);
    if (Math.abs(delta) >= 0.5) control.current?.shift(delta);
    state._onVerticalListResized();
  });

  useEffect(() => {
    let ruleDue = false;
    const observer = new ResizeObserver((entries) => {
      const element = scroller.current;
      if (!element) return;
      const padding = Number.parseFloat(getComputedStyle(element).paddingTop) || 0;
      const top = element.scrollTop - padding;
      const atTop = column.indexAt(top);
      anchor.current ??= { index: atTop, above: column.topOf(atTop) - top };
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const index = Number(target.dataset.pageIndex);
        if (!Number.isInteger(index) || !target.isConnected) continue;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (column.setHeight(index, height) !== 0) changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
      else anchor.current = null;
      // After the frame: a picture that just arrived is painted before the list renders again.
      if (ruleDue) return;
      ruleDue = true;
      afterNextFrame(() => {
        ruleDue = false;
        latestFollowScroll.current();
      });
    });
    for (const element of pages.values()) observer.observe(element);
    observers.current = observer;
    return () => {
      observer.disconnect();
      observers.current = null;
    };
  }, [column, pages]);

  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>()).current;
  /** One callback per page view, so that React does not detach and attach it on every render. */
  const refFor = (index: number) => {
    let ref = refs.get(index);
    if (!ref) {
      ref = (element) => {
        if (element) {
          pages.set(index, element);
          observers.current?.observe(element);
        } else {
          const previous = pages.get(index);
          if (previous) observers.current?.unobserve(previous);
          pages.delete(index);
          refs.delete(index);
        }
      };
      refs.set(index, ref);
    }
    return ref;
  };

  const rendered: number[] = [];
  for (let index = range.first; index <= Math.min(range.last, count - 1); index += 1) rendered.push(index);
  const above = column.topOf(range.first);
  const below = column.totalHeight - column.topOf(range.last + 1);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the reader handles its keys for the whole screen
    <section
      ref={scroller}
      className={styles.list}
      aria-label="漫画页面"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled list a keyboard must be able to reach
      tabIndex={0}
      data-page-area
      data-tap-flip={state.tapFlip}
      onScroll={followScroll}
      onClick={(event) => handleTap(state, screen.current, event)}
      onWheel={() => state._onVerticalListTouched()}
      onPointerDown={() => state._onVerticalListTouched()}
    >
      <div style={{ height: above }} aria-hidden="true" />
      {rendered.map((index) => {
        const loaded = state.isVerticalPageLoaded(index);
        // A page is as tall as its own picture once that has come, else as the chapter's first.
        const shape = state.pictureRatio(index) ?? ratio;
        return (
          <div
            key={state.verticalPageKey(index)}
            ref={refFor(index)}
            data-page-index={index}
            className={styles.page}
            style={{ aspectRatio: `1 / ${shape}` }}
          >
            {loaded && <ReaderPageImage state={state} index={index} layout="fullWidth" />}
          </div>
        );
      })}
      <div style={{ height: below }} aria-hidden="true" />
    </section>
  );
}
