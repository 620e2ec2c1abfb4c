// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { channelReply, discoveryHarness, numberedSeries } from '../../test-support/discovery-fixtures';
import { renderDiscoveryPage } from '../../test-support/discovery-render';
import CompletedPicksPage from './completed-picks/completed-picks-page';
import FeaturedComicsPage from './featured-comics/featured-comics-page';
import NewReleasesPage from './new-releases/new-releases-page';
import PopularSerialsPage from './popular-serials/popular-serials-page';
import type { DiscoveryCollaborators } from './shared/discovery-collaborators';

// The assertions read the whole document body, so each rendered page has to be unmounted before
// the next case.
afterEach(cleanup);

type Page = ComponentType<{ collaborators?: DiscoveryCollaborators }>;
/**
 * Months count from zero, so 11 is December. The two days follow one another and cover both sides
 * of a page that changes daily; the 21st is the even one here, so the names do not go by the day
 * of the month.
 */
const EVEN_DAY = new Date(2026, 11, 21, 8);
const ODD_DAY = new Date(2026, 11, 20, 8);
const DAYS = [
  ['an even day', EVEN_DAY],
  ['an odd day', ODD_DAY],
] as const;

/**
 * Describes what a page must show for a given reply size and day. Exactly one of the two texts is
 * expected in each case: the content text when stateText gives null, otherwise the state text.
 */
interface PageCase {
  readonly title: string;
  readonly Page: Page;
  /** A text only the content shows. */
  readonly contentText: string;
  /** The state text for `n` series on `day`, or null when the content shows. */
  readonly stateText: (n: number, day: Date) => string | null;
}

const PAGES: readonly PageCase[] = [
  {
    title: '热门连载',
    Page: PopularSerialsPage,
    contentText: '日榜热度第一',
    stateText: (n) => (n === 0 ? '暂无榜单内容' : null),
  },
  {
    title: '新作速递',
    Page: NewReleasesPage,
    contentText: '今日首发',
    // The only page here whose outcome depends on the day: with series present it still shows a
    // state text on the odd day. Comparing with === works because the test passes the same Date
    // object through.
    stateText: (n, day) => (n === 0 ? '暂无新作内容' : day === ODD_DAY ? '今日暂无新作' : null),
  },
  {
    title: '完结佳作',
    Page: CompletedPicksPage,
    contentText: '部完整故事',
    stateText: (n) => (n === 0 ? '暂无完结佳作' : null),
  },
  {
    title: '精选漫画',
    Page: FeaturedComicsPage,
    contentText: '本周精选',
    stateText: (n) => (n === 0 ? '暂无精选漫画' : null),
  },
];

/** Odd replies: blank ids and titles, repeated ids, scores and counts of every wrong kind. */
const oddSeries = (n: number) =>
  numberedSeries(n, (i) => ({
    seriesId: i === 0 ? '' : 'same',
    title: i === 1 ? '' : `漫画${i}`,
    score: ['NaN', -1, 8.66][i % 3],
    bookCount: ['x', -5, 40][i % 3],
    status: [' Ongoing ', 'COMPLETED', null][i % 3],
    description: [null, '暂无简介', 7][i % 3],
  }));

// Four pages, four reply sizes and two days make 32 cases. With three series, the first has a
// blank id and the other two share the id 'same', so fallback keys and duplicate keys are both
// exercised.
describe('every discovery page with short or odd replies', () => {
  it.each(
    PAGES.flatMap((page) =>
      [0, 1, 2, 3].flatMap((n) => DAYS.map(([dayName, day]) => [page.title, n, dayName, day, page] as const)),
    ),
  )(
    '%s with %i series on %s: its content or its state text, no empty list',
    async (_, n, _dayName, day, page) => {
      const harness = discoveryHarness(async () => channelReply(oddSeries(n)));
      // The fixed clock replaces the harness's own, which keeps the result independent of the day
      // the tests run.
      renderDiscoveryPage(page.Page, { ...harness.deps, now: () => day });
      await act(async () => {});
      expect(document.querySelector('h1')?.textContent).toBe(page.title);
      // A remaining progress bar would mean the page is still loading, and the text checks below
      // would be judging the wrong state.
      expect(document.querySelector('[role="progressbar"]')).toBeNull();
      const stateText = page.stateText(n, day);
      // The content text may stand anywhere in the body, but a state text has to come last, so
      // nothing may be rendered after it.
      const body = document.body.textContent ?? '';
      if (stateText === null) expect(body).toContain(page.contentText);
      else expect(body.endsWith(stateText)).toBe(true);
      const lists = [...document.querySelectorAll('ul, ol')];
      // A group or section without items must be left out entirely, not rendered as a list with no
      // children.
      expect(lists.filter((list) => list.children.length === 0)).toEqual([]);
    },
  );
});
