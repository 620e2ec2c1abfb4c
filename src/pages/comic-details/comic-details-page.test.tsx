// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BookApi } from '../../api/services/book-api';
import type { JsonMap } from '../../lib/json-readers';
import { register } from '../../lib/locator';
import { installAdSdk } from '../../platform/app-ad-sdk';
import { captureDebugLog } from '../../platform/log';
import { AppNavigator, installNavigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator-view';
import { ComicReadingController } from '../../services/records/comic-reading/comic-reading-controller';
import { UnionAdService } from '../../services/union-ad-service';
import { ADS_OFF, ADS_ON, adServiceHarness } from '../../test-support/ad-service-harness';
import { installPendingImageCache } from '../../test-support/pending-image-cache';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import ComicDetailsPage from './comic-details-page';

// The series whose generated figures are known: score 9.7, 1.0 万 ratings, 4.5 万 favourites, 每周三.
const SERIES = '12345';
const CHANNEL = 'pictolume-lianzai';

const PREVIEW: ComicPreviewData = {
  channel: CHANNEL,
  title: '',
  summary: '暂无简介',
  thumbnailUrl: '',
  status: ' Completed ',
  chapterCount: 3,
  restricted: false,
  isCompleted: false,
};

function chaptersReply(count: number): JsonMap {
  return {
    code: 200,
    data: { list: Array.from({ length: count }, (_, i) => ({ bookId: `b${i + 1}`, bookNo: i + 1 })) },
  };
}

let reply: { promise: Promise<JsonMap>; resolve: (value: JsonMap) => void };
let log: ReturnType<typeof captureDebugLog>;

function pendingReply() {
  let resolve!: (value: JsonMap) => void;
  const promise = new Promise<JsonMap>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function useAds(config: Readonly<Record<string, unknown>>) {
  const harness = adServiceHarness({ config });
  register(UnionAdService, harness.service);
  installAdSdk(harness.sdk);
}

/** Taps and lets everything the tap started settle, the reward gate's waits included. */
async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((settled) => setTimeout(settled, 0));
  });
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  reply = pendingReply();
  reply.resolve(chaptersReply(30));
  register(BookApi, {
    getChannelChapterList: () => reply.promise,
    keepChapterList: async () => {},
  } as unknown as BookApi);
  installPendingImageCache();
  useAds(ADS_OFF);
  log = captureDebugLog();
});
afterEach(() => {
  cleanup();
  log.stop();
});

async function openPage(preview: ComicPreviewData = PREVIEW) {
  const navigator = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
  render(<NavigatorView navigator={navigator} />);
  await act(
    async () => void navigator.push(() => <ComicDetailsPage seriesId={SERIES} previewData={preview} />),
  );
  const page = screen.getByRole('region', { name: '章节列表' });
  return { navigator, page };
}

const cellTexts = (section: HTMLElement) =>
  within(section)
    .queryAllByRole('button', { name: /^第.*话$/ })
    .map((cell) => cell.textContent);

describe('ComicDetailsPage', () => {
  it('shows the overview, figures and summary with their fixed texts', async () => {
    await openPage();
    expect(screen.getAllByRole('heading', { name: '漫画详情' })).toHaveLength(2);
    expect(screen.getByText('已完结')).toBeTruthy();
    expect(screen.getByText('作者：暂无作者信息')).toBeTruthy();
    expect(screen.getByText('9.7')).toBeTruthy();
    expect(screen.getByText('1.0 万人评分')).toBeTruthy();
    const tags = within(screen.getByRole('list', { name: '标签' })).getAllByRole('listitem');
    expect(tags.map((tag) => tag.textContent)).toEqual(['反转', '成长', '爽快']);
    expect(screen.getByText('4.5 万')).toBeTruthy();
    expect(screen.getByText('每周三')).toBeTruthy();
    const summary = screen.getByRole('button', { name: /内容简介/ });
    expect(summary.getAttribute('aria-expanded')).toBe('false');
    // The continuation is a paragraph of its own, not a run-on after two spaces.
    expect(summary.textContent).toContain('\n\n');
    fireEvent.click(summary);
    expect(summary.getAttribute('aria-expanded')).toBe('true');
  });

  it('shows the preview count first, then the loaded chapters with the toggles', async () => {
    reply = pendingReply();
    const { page } = await openPage();
    expect(cellTexts(page)).toEqual(['3', '2', '1']);
    expect(within(page).getByText('共 3 话')).toBeTruthy();
    await act(async () => reply.resolve(chaptersReply(30)));
    expect(within(page).getByText('共 30 话')).toBeTruthy();
    expect(screen.getByText('30 话')).toBeTruthy();
    expect(cellTexts(page)).toHaveLength(12);
    fireEvent.click(within(page).getByRole('button', { name: '查看全部 30 话' }));
    expect(cellTexts(page)).toHaveLength(30);
    fireEvent.click(within(page).getByRole('button', { name: '倒序' }));
    expect(cellTexts(page).slice(0, 2)).toEqual(['1', '2']);
    fireEvent.click(within(page).getByRole('button', { name: '收起章节' }));
    expect(within(page).getByRole('button', { name: '正序' })).toBeTruthy();
    expect(cellTexts(page)).toHaveLength(12);
  });

  it('shows "暂无章节" when neither the list nor the preview has chapters', async () => {
    reply = pendingReply();
    const { page } = await openPage({ ...PREVIEW, chapterCount: 0 });
    expect(within(page).getByRole('progressbar')).toBeTruthy();
    await act(async () => reply.resolve(chaptersReply(0)));
    expect(within(page).getByText('暂无章节')).toBeTruthy();
    expect(within(page).queryByRole('progressbar')).toBeNull();
  });

  it('follows the progress store: the card, the highlight, the read button, and "清除"', async () => {
    const { page } = await openPage();
    expect(cellTexts(page)).toHaveLength(12);
    expect(screen.getByRole('button', { name: '开始阅读' })).toBeTruthy();
    await act(() => ComicReadingController.to().updateReadingProgress(SERIES, { id: 'b25', number: 25 }));
    expect(within(page).getByText('已阅读第 25 话')).toBeTruthy();
    expect(within(page).getByRole('button', { name: '第25话' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: '继续阅读' })).toBeTruthy();
    await tap(within(page).getByRole('button', { name: '清除' }));
    expect(screen.getByRole('status').textContent).toBe('已清除');
    expect(within(page).queryByText('已阅读第 25 话')).toBeNull();
    expect(screen.getByRole('button', { name: '开始阅读' })).toBeTruthy();
  });

  it('adds to and removes from the bookshelf with the hints, the button following the store', async () => {
    await openPage();
    await tap(screen.getByRole('button', { name: '加入书架' }));
    expect(screen.getByRole('button', { name: '已在书架' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('已加入');
    await tap(screen.getByRole('button', { name: '已在书架' }));
    expect(screen.getByRole('button', { name: '加入书架' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('已取消');
  });

  it('with reward ads on, asks before adding, and "暂不解锁" leaves the bookshelf as it was', async () => {
    useAds(ADS_ON);
    await openPage();
    await tap(screen.getByRole('button', { name: '加入书架' }));
    const dialog = screen.getByRole('dialog', { name: '收藏解锁提醒' });
    expect(within(dialog).getByText('观看1次广告可收藏此漫画')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: '暂不解锁' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '加入书架' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes with the back arrow', async () => {
    const { navigator } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.stack.value).toHaveLength(1);
  });
});
