import type { CSSProperties, PointerEvent } from 'react';
import ChevronIcon from '~icons/material-symbols/chevron-right-rounded';
import { useScreenState } from '../../lib/screen-state';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import { TeenModeService } from '../../services/teen-mode-service';
import { showAlertDialog } from '../../utils/alert-dialog';
import { useInkRipple } from '../../utils/ink-ripple';
import { showTeenModeRestrictedDialog } from '../../utils/teen-mode-dialogs';
import { UnionAdFeedAd } from '../../utils/union-ad-feed-ad';
import styles from './mine-page.module.css';
import {
  _buildOtherMenuItems,
  MINE_CATEGORY_CARDS,
  MINE_FEATURE_TILES,
  type MineEntryData,
  type MineOtherMenuData,
} from './mine-page-entries';
import { MinePageState } from './mine-page-state';

function entryColours(entry: MineEntryData): CSSProperties {
  return { '--entry-background': entry.background, '--entry-accent': entry.accent } as CSSProperties;
}

interface EntryProps<E> {
  readonly entry: E;
  readonly state: MinePageState;
}

/** The press that shows the ink also fetches the page's chunk, one tap ahead of the push. */
function usePressToOpen(page: { load: () => Promise<unknown> }) {
  const { onPointerDown, ripples } = useInkRipple();
  const press = (event: PointerEvent<HTMLElement>) => {
    onPointerDown(event);
    page.load().catch(() => undefined);
  };
  return { press, ripples };
}

function MineFeatureTile({ entry, state }: EntryProps<MineEntryData>) {
  const { press, ripples } = usePressToOpen(entry.page);
  const Icon = entry.icon;
  return (
    <button
      type="button"
      className={styles.tile}
      style={entryColours(entry)}
      onPointerDown={press}
      onClick={() => void entry.open(state)}
    >
      <Icon className={styles.tileIcon} aria-hidden="true" />
      <span className={styles.tileTitle}>{entry.title}</span>
      <span className={styles.tileSubtitle}>{entry.subtitle}</span>
      {ripples}
    </button>
  );
}

function MineCategoryCard({ entry, state }: EntryProps<MineEntryData>) {
  const { press, ripples } = usePressToOpen(entry.page);
  const Icon = entry.icon;
  return (
    <button
      type="button"
      className={styles.card}
      style={entryColours(entry)}
      onPointerDown={press}
      onClick={() => void entry.open(state)}
    >
      <span className={styles.badge}>
        <Icon className={styles.badgeIcon} aria-hidden="true" />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{entry.title}</span>
        <span className={styles.cardSubtitle}>{entry.subtitle}</span>
      </span>
      <ChevronIcon className={styles.cardChevron} aria-hidden="true" />
      {ripples}
    </button>
  );
}

function MineOtherMenuRow({ entry, state }: EntryProps<MineOtherMenuData>) {
  const { press, ripples } = usePressToOpen(entry.page);
  const Icon = entry.icon;
  return (
    <li className={styles.rowItem}>
      <button type="button" className={styles.row} onPointerDown={press} onClick={() => entry.open(state)}>
        <Icon className={styles.rowIcon} aria-hidden="true" />
        <span className={styles.rowTitle}>{entry.title}</span>
        {entry.statusText !== undefined && <span className={styles.rowStatus}>{entry.statusText}</span>}
        <ChevronIcon className={styles.rowChevron} aria-hidden="true" />
        {ripples}
      </button>
    </li>
  );
}

function MineSectionHeader({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {trailing !== undefined && <span className={styles.sectionTrailing}>{trailing}</span>}
    </div>
  );
}

/** The personal tab: feature tiles, discovery categories and the menu. */
export function MinePage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new MinePageState({
        teenMode: TeenModeService.to(),
        loadHistory: () => RecentlyViewedController.to().loadHistory(),
        historyItems: () => {
          const history = RecentlyViewedController.to();
          return history.isUnreadable.value ? null : history.items.value;
        },
        isOnScreen: () => navigator.isCurrent(route),
        pushPage: ({ Page }) => void navigator.push(() => <Page />),
        showTeenModeRestrictedDialog: () => showTeenModeRestrictedDialog(navigator),
        showAlert: async ({ title, text }) => {
          await showAlertDialog(navigator, { title, text, actions: [{ label: '知道了', value: true }] });
        },
      }),
  );
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>我的</h1>
      <div className={styles.scroller}>
        <div className={styles.featureStrip}>
          {MINE_FEATURE_TILES.map((entry) => (
            <MineFeatureTile key={entry.title} entry={entry} state={state} />
          ))}
        </div>
        <MineSectionHeader title="漫画分区" trailing="发现更多好漫画" />
        <div className={styles.categoryGrid}>
          {MINE_CATEGORY_CARDS.map((entry) => (
            <MineCategoryCard key={entry.title} entry={entry} state={state} />
          ))}
        </div>
        <UnionAdFeedAd margin={{ top: 16 }} cornerRadius={6} height={188} />
        <MineSectionHeader title="其他" />
        <ul className={styles.menu}>
          {_buildOtherMenuItems(state.teenModeEnabled).map((entry) => (
            <MineOtherMenuRow key={entry.title} entry={entry} state={state} />
          ))}
        </ul>
      </div>
    </main>
  );
}
