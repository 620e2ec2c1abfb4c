import type { ComponentType, SVGProps } from 'react';
import AutoAwesomeIcon from '~icons/material-symbols/auto-awesome-rounded';
import BackupIcon from '~icons/material-symbols/backup-outline-rounded';
import BarChartIcon from '~icons/material-symbols/bar-chart-rounded';
import ChatIcon from '~icons/material-symbols/chat-bubble-outline-rounded';
import DescriptionIcon from '~icons/material-symbols/description-outline';
import HistoryIcon from '~icons/material-symbols/history-rounded';
import InfoIcon from '~icons/material-symbols/info-outline-rounded';
import FireIcon from '~icons/material-symbols/local-fire-department-outline';
import RocketIcon from '~icons/material-symbols/rocket-launch-outline';
import ClockIcon from '~icons/material-symbols/schedule-rounded';
import ShieldIcon from '~icons/material-symbols/shield-outline';
import SyncIcon from '~icons/material-symbols/sync-rounded';
import VerifiedIcon from '~icons/material-symbols/verified-outline';
import VerifiedUserIcon from '~icons/material-symbols/verified-user-outline';
import { teenModePage } from '../../utils/shared-pages';
import { completedPicksPage } from '../discovery/completed-picks/completed-picks-route';
import { featuredComicsPage } from '../discovery/featured-comics/featured-comics-route';
import { newReleasesPage } from '../discovery/new-releases/new-releases-route';
import { popularSerialsPage } from '../discovery/popular-serials/popular-serials-route';
import { readingPersonaPage } from '../recommend/reading-persona/reading-persona-route';
import { backupPage } from './backup/backup-route';
import { readingHistoryPage } from './history/reading-history-route';
import { aboutUsPage, feedbackPage, privacyPolicyPage, userAgreementPage } from './info/info-routes';
import type { MineDestination, MinePageState } from './mine-page-state';
import { readingReportPage } from './reading-report/reading-report-route';
import { syncPage } from './sync/sync-route';
import { comicTimeMachinePage } from './time-machine/comic-time-machine-route';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** A feature tile or a category card; colours are opaque RGB. */
export interface MineEntryData {
  readonly icon: Icon;
  readonly title: string;
  readonly subtitle: string;
  readonly background: string;
  /** Icon and chevron colour. */
  readonly accent: string;
  /** The page it leads to, fetched ahead on a press. */
  readonly page: MineDestination;
  readonly open: (state: MinePageState) => Promise<void>;
}

export type MineFeatureData = MineEntryData;
export type MineCategoryData = MineEntryData;

export interface MineOtherMenuData {
  readonly icon: Icon;
  readonly title: string;
  readonly statusText?: string;
  readonly page: MineDestination;
  readonly open: (state: MinePageState) => void;
}

function restricted(entry: Omit<MineEntryData, 'open' | 'page'>, page: MineDestination): MineEntryData {
  return { ...entry, page, open: (state) => state._openTeenRestrictedPage(page) };
}

export const MINE_FEATURE_TILES: readonly MineFeatureData[] = [
  restricted(
    {
      icon: AutoAwesomeIcon,
      title: '阅读人格',
      subtitle: '测测你是哪一派',
      background: '#F4EFF8',
      accent: '#8A5BA7',
    },
    readingPersonaPage,
  ),
  {
    icon: ClockIcon,
    title: '漫画时光机',
    subtitle: '随机翻出旧回忆',
    background: '#EDF6F3',
    accent: '#3C8C78',
    page: comicTimeMachinePage,
    open: (state) => state._openComicTimeMachine(),
  },
  restricted(
    {
      icon: BarChartIcon,
      title: '漫画报告',
      subtitle: '回顾阅读这一年',
      background: '#FFF3E8',
      accent: '#C97936',
    },
    readingReportPage,
  ),
];

export const MINE_CATEGORY_CARDS: readonly MineCategoryData[] = [
  restricted(
    {
      icon: AutoAwesomeIcon,
      title: '精选漫画',
      subtitle: '本周编辑推荐',
      background: '#F4EFF8',
      accent: '#6F52A8',
    },
    featuredComicsPage,
  ),
  restricted(
    { icon: FireIcon, title: '热门连载', subtitle: '大家都在追', background: '#FFF3E8', accent: '#C97936' },
    popularSerialsPage,
  ),
  restricted(
    {
      icon: RocketIcon,
      title: '新作速递',
      subtitle: '最近上架作品',
      background: '#EDF6F3',
      accent: '#3C8C78',
    },
    newReleasesPage,
  ),
  restricted(
    {
      icon: VerifiedIcon,
      title: '完结佳作',
      subtitle: '一口气读完',
      background: '#EEF1F8',
      accent: '#6478B4',
    },
    completedPicksPage,
  ),
];

function row(icon: Icon, title: string, page: MineDestination, statusText?: string): MineOtherMenuData {
  return {
    icon,
    title,
    page,
    open: (state) => state._pushPage(page),
    ...(statusText === undefined ? {} : { statusText }),
  };
}

/** Built on every rebuild, so the teen-mode row always tells the current state. */
export function _buildOtherMenuItems(teenModeEnabled: boolean): readonly MineOtherMenuData[] {
  return [
    row(HistoryIcon, '阅读历史', readingHistoryPage),
    row(ShieldIcon, '未成年模式', teenModePage, teenModeEnabled ? '已开启' : '未开启'),
    row(BackupIcon, '备份与恢复', backupPage),
    row(SyncIcon, '同步', syncPage),
    row(DescriptionIcon, '用户协议', userAgreementPage),
    row(VerifiedUserIcon, '隐私政策', privacyPolicyPage),
    row(ChatIcon, '意见反馈', feedbackPage),
    row(InfoIcon, '关于我们', aboutUsPage),
  ];
}
