// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { FixedDesignUnits, installDesignUnits } from '../../platform/design-units';
import { installAppLifecycle, MemoryLifecycle } from '../../platform/lifecycle';
import { captureDebugLog } from '../../platform/log';
import { AppNavigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import ComicReaderPage from './comic-reader-page';
import type { ComicReaderPageProps } from './comic-reader-params';
import { OPENING_TAP_GUARD_MS } from './comic-reader-state';

/**
 * No chapters and no channel: opened like this, the reader has no list and nowhere to ask for one,
 * which leads straight to the failed view.
 */
const PROPS: ComicReaderPageProps = {
  chapters: [],
  initialIndex: 0,
  seriesId: 's1',
  title: '星际列车',
  statusLabel: '连载中',
  thumbnailUrl: '',
  restricted: false,
};

describe('ComicReaderPage', () => {
  let navigator: AppNavigator;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(() => {
    // React reads this flag to learn that updates are wrapped in act; without it, it warns.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    installAppLifecycle(new MemoryLifecycle());
    installDesignUnits(new FixedDesignUnits());
    log = captureDebugLog();
    // One plain route lies beneath the reader, so a stack of length 1 later means that the reader
    // is gone.
    navigator = new AppNavigator({ '/': () => <p>details</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
  });
  afterEach(() => {
    cleanup();
    log.stop();
    vi.useRealTimers();
  });

  function open(props: Partial<ComicReaderPageProps>): Promise<unknown> {
    // The push happens inside act, so the reader is rendered by the time open returns. The promise
    // settles when the route is removed, with the value handed over at closing.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(() => <ComicReaderPage {...PROPS} {...props} />);
    });
    return result;
  }

  it('without chapters or a channel shows the failed view without bars, and back still closes it', async () => {
    const closed = open({});
    expect(await screen.findByText('本页图片加载失败')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '阅读设置' })).toBeNull();
    // The void keeps act synchronous, as it would otherwise receive the value returned by the
    // callback.
    act(() => void navigator.handleBack());
    // No chapter was ever current, so the result is undefined.
    expect(await closed).toBeUndefined();
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('the failed view is no dead end: its back arrow closes the reader, and it offers a retry', async () => {
    const closed = open({});
    await screen.findByText('本页图片加载失败');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    act(() => void fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(await closed).toBeUndefined();
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('a chapter without pages keeps the bars; Escape closes the reader with that chapter', async () => {
    // A chapter with zero pages still counts as a chapter, which is why the bars are drawn around
    // the empty message.
    const empty = ComicChapterItem.fromJson({ id: 'c9', number: 9, media: { pagesCount: 0 } });
    const closed = open({ chapters: [empty], channel: 'pictolume-rmlz' });
    expect(await screen.findByText('暂无阅读内容')).toBeTruthy();
    // The position shown starts at 1 even with no pages, hence 1/0.
    expect(screen.getByRole('heading').textContent).toBe('第9话 · 1/0');
    for (const name of ['返回', '阅读设置', '章节目录', '书架', '全屏']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // The reader reports the chapter that was current at closing, so the opener can follow it.
    expect(await closed).toBe('c9');
  });

  it('opens the settings sheet by its title; Escape closes the sheet before the reader', async () => {
    const chapter = ComicChapterItem.fromJson({ id: 'c1', number: 1, media: { pagesCount: 0 } });
    // Only the clock is faked. The guard against the opening tap compares times, while real timers
    // go on serving React and the queries.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    open({ chapters: [chapter] });
    act(() => void fireEvent.click(screen.getByRole('button', { name: '阅读设置' })));
    // The tap that opened the reader cannot open its sheets too.
    expect(screen.queryByRole('dialog', { name: '阅读设置' })).toBeNull();
    // Moves the clock exactly to the end of the guard, from which point the same tap counts.
    vi.advanceTimersByTime(OPENING_TAP_GUARD_MS);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '阅读设置' })));
    const sheet = screen.getByRole('dialog', { name: '阅读设置' });
    act(() => void fireEvent.click(screen.getByRole('button', { name: '点击翻页' })));
    expect(screen.getByRole('button', { name: '点击翻页' }).getAttribute('aria-pressed')).toBe('true');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // Escape takes off the topmost route, the sheet. The reader beneath must still be there, which
    // the next check shows by its empty message.
    expect(sheet.isConnected).toBe(false);
    expect(screen.getByText('暂无阅读内容')).toBeTruthy();
  });
});
