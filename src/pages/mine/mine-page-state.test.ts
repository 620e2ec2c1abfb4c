import { describe, expect, it } from 'vitest';
import { teenModePage } from '../../utils/shared-pages';
import { completedPicksPage } from '../discovery/completed-picks/completed-picks-route';
import { featuredComicsPage } from '../discovery/featured-comics/featured-comics-route';
import { newReleasesPage } from '../discovery/new-releases/new-releases-route';
import { popularSerialsPage } from '../discovery/popular-serials/popular-serials-route';
import { readingPersonaPage } from '../recommend/reading-persona/reading-persona-route';
import { backupPage } from './backup/backup-route';
import { readingHistoryPage } from './history/reading-history-route';
import { aboutUsPage, feedbackPage, privacyPolicyPage, userAgreementPage } from './info/info-routes';
import { _buildOtherMenuItems, MINE_CATEGORY_CARDS, MINE_FEATURE_TILES } from './mine-page-entries';
import {
  HISTORY_UNREADABLE_ALERT,
  type MineAlert,
  type MineDestination,
  type MineHistoryEntry,
  MinePageState,
  NO_HISTORY_ALERT,
  NO_USABLE_HISTORY_ALERT,
} from './mine-page-state';
import { readingReportPage } from './reading-report/reading-report-route';
import { syncPage } from './sync/sync-route';
import { comicTimeMachinePage } from './time-machine/comic-time-machine-route';

class FakeTeenMode {
  isEnabled = false;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  canAccessRestrictedContent(restricted: boolean) {
    return !restricted;
  }
  set(enabled: boolean) {
    this.isEnabled = enabled;
    for (const listener of this.listeners) listener();
  }
}

function setUp(history: readonly MineHistoryEntry[] | null = []) {
  const teenMode = new FakeTeenMode();
  const pushed: MineDestination[] = [];
  const alerts: MineAlert[] = [];
  let refusals = 0;
  let renders = 0;
  let onScreen = true;
  let releaseLoad: () => void = () => undefined;
  let holdLoad = false;
  const state = new MinePageState({
    teenMode,
    loadHistory: () =>
      holdLoad
        ? new Promise<void>((resolve) => {
            releaseLoad = resolve;
          })
        : Promise.resolve(),
    historyItems: () => history,
    isOnScreen: () => onScreen,
    pushPage: (page) => pushed.push(page),
    showTeenModeRestrictedDialog: async () => {
      refusals += 1;
    },
    showAlert: async (alert) => {
      alerts.push(alert);
    },
  });
  state.attach(() => {
    renders += 1;
  });
  return {
    state,
    teenMode,
    pushed,
    alerts,
    refusals: () => refusals,
    renders: () => renders,
    leave: () => {
      onScreen = false;
    },
    holdLoad: () => {
      holdLoad = true;
      return () => releaseLoad();
    },
  };
}

const USABLE_HISTORY: readonly MineHistoryEntry[] = [{ seriesId: 'a', restricted: false }];

describe('MinePageState gating', () => {
  const tiles = MINE_FEATURE_TILES.map((entry) => [entry.title, entry] as const);
  const cards = MINE_CATEGORY_CARDS.map((entry) => [entry.title, entry] as const);

  it('lists the tiles, cards and menu rows in their order, each leading to its page', () => {
    expect(MINE_FEATURE_TILES.map((entry) => [entry.title, entry.page])).toEqual([
      ['阅读人格', readingPersonaPage],
      ['漫画时光机', comicTimeMachinePage],
      ['漫画报告', readingReportPage],
    ]);
    expect(MINE_CATEGORY_CARDS.map((entry) => [entry.title, entry.page])).toEqual([
      ['精选漫画', featuredComicsPage],
      ['热门连载', popularSerialsPage],
      ['新作速递', newReleasesPage],
      ['完结佳作', completedPicksPage],
    ]);
    expect(_buildOtherMenuItems(false).map((row) => [row.title, row.page.Page])).toEqual([
      ['阅读历史', readingHistoryPage.Page],
      ['未成年模式', teenModePage.Page],
      ['备份与恢复', backupPage.Page],
      ['同步', syncPage.Page],
      ['用户协议', userAgreementPage.Page],
      ['隐私政策', privacyPolicyPage.Page],
      ['意见反馈', feedbackPage.Page],
      ['关于我们', aboutUsPage.Page],
    ]);
  });

  it.each([...tiles, ...cards])('teen mode on refuses %s and opens nothing', async (_title, entry) => {
    const { state, teenMode, pushed, refusals } = setUp(USABLE_HISTORY);
    teenMode.set(true);
    await entry.open(state);
    expect(refusals()).toBe(1);
    expect(pushed).toEqual([]);
  });

  it.each([...tiles, ...cards])('teen mode off opens %s', async (_title, entry) => {
    const { state, pushed, refusals } = setUp(USABLE_HISTORY);
    await entry.open(state);
    expect(refusals()).toBe(0);
    expect(pushed).toEqual([entry.page]);
  });

  it.each([true, false])('opens every menu row with teen mode %s', (enabled) => {
    const { state, teenMode, pushed, refusals } = setUp();
    teenMode.set(enabled);
    const rows = _buildOtherMenuItems(state.teenModeEnabled);
    for (const row of rows) row.open(state);
    expect(refusals()).toBe(0);
    expect(pushed).toEqual(rows.map((row) => row.page));
  });

  it('names the teen-mode state on its row and renders again when it changes', () => {
    const { state, teenMode, renders } = setUp();
    const status = () => _buildOtherMenuItems(state.teenModeEnabled).map((row) => row.statusText ?? null);
    expect(status()).toEqual([null, '未开启', null, null, null, null, null, null]);
    teenMode.set(true);
    expect(renders()).toBe(1);
    expect(status()[1]).toBe('已开启');
    state.detach();
    expect(teenMode.listeners.size).toBe(0);
  });
});

describe('MinePageState._openComicTimeMachine', () => {
  it.each([
    ['a usable entry', [{ seriesId: 'r', restricted: true }, ...USABLE_HISTORY], null],
    ['only restricted entries', [{ seriesId: 'r', restricted: true }], NO_USABLE_HISTORY_ALERT],
    ['only entries without a series id', [{ seriesId: '', restricted: false }], NO_HISTORY_ALERT],
    ['no history', [], NO_HISTORY_ALERT],
    ['a history that could not be read', null, HISTORY_UNREADABLE_ALERT],
  ] as const)('with %s', async (_name, history, alert) => {
    const { state, pushed, alerts } = setUp(history);
    await state._openComicTimeMachine();
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(pushed).toEqual(alert ? [] : [comicTimeMachinePage]);
  });

  it('refuses with teen mode on before reading the history', async () => {
    const { state, teenMode, alerts, pushed, refusals } = setUp(USABLE_HISTORY);
    teenMode.set(true);
    await state._openComicTimeMachine();
    expect([refusals(), alerts.length, pushed.length]).toEqual([1, 0, 0]);
  });

  it.each([
    ['with history', USABLE_HISTORY],
    ['without history', []],
  ])('does nothing when the page was left while the history loaded, %s', async (_name, history) => {
    const { state, alerts, pushed, leave, holdLoad } = setUp(history);
    const release = holdLoad();
    const opening = state._openComicTimeMachine();
    leave();
    release();
    await opening;
    expect([alerts.length, pushed.length]).toEqual([0, 0]);
  });
});
