import { ScreenState } from '../../lib/screen-state';
import type { LazyPage } from '../../utils/lazy-page';
import { comicTimeMachinePage } from './time-machine/comic-time-machine-route';

/** A screen the personal page opens, fetched ahead when it is one tap away. */
export type MineDestination = LazyPage<object>;

/** The part of the teen-mode service the personal page uses. */
export interface MineTeenMode {
  readonly isEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  canAccessRestrictedContent(restricted: boolean): boolean;
}

export interface MineHistoryEntry {
  readonly seriesId: string;
  readonly restricted: boolean;
}

export interface MineAlert {
  readonly title: string;
  readonly text: string;
}

export interface MinePageCollaborators {
  readonly teenMode: MineTeenMode;
  /** Reads the reading history again and completes when it is in memory. */
  readonly loadHistory: () => Promise<void>;
  /** Null when the stored history could not be read. */
  readonly historyItems: () => readonly MineHistoryEntry[] | null;
  /** Whether nothing (a page, a dialog) has been opened above the personal page. */
  readonly isOnScreen: () => boolean;
  readonly pushPage: (page: MineDestination) => void;
  readonly showTeenModeRestrictedDialog: () => Promise<void>;
  /** An alert with the one button "知道了"; completes when it has closed. */
  readonly showAlert: (alert: MineAlert) => Promise<void>;
}

export const NO_USABLE_HISTORY_ALERT: MineAlert = {
  title: '暂无可用漫画',
  text: '当前模式下没有可抽取的阅读记录。',
};

export const HISTORY_UNREADABLE_ALERT: MineAlert = {
  title: '阅读历史暂时无法读取',
  text: '请稍后再试。',
};

export const NO_HISTORY_ALERT: MineAlert = {
  title: '暂无漫画',
  text: '还没有阅读历史，先去阅读一部漫画后再来看看吧。',
};

/** The personal hub: no data of its own, only the teen-mode gate and the time-machine check. */
export class MinePageState extends ScreenState {
  constructor(private readonly deps: MinePageCollaborators) {
    super();
  }

  override initState(): void {
    this.deps.teenMode.addListener(this._handleTeenModeChanged);
  }

  override dispose(): void {
    this.deps.teenMode.removeListener(this._handleTeenModeChanged);
  }

  get teenModeEnabled(): boolean {
    return this.deps.teenMode.isEnabled;
  }

  private get onScreen(): boolean {
    return this.mounted && this.deps.isOnScreen();
  }

  readonly _handleTeenModeChanged = (): void => this.setState();

  /** Menu rows are never gated. */
  _pushPage(page: MineDestination): void {
    this.deps.pushPage(page);
  }

  async _openTeenRestrictedPage(page: MineDestination): Promise<void> {
    if (this.deps.teenMode.isEnabled) {
      await this.deps.showTeenModeRestrictedDialog();
      return;
    }
    if (this.onScreen) this._pushPage(page);
  }

  async _openComicTimeMachine(): Promise<void> {
    if (this.deps.teenMode.isEnabled) {
      await this.deps.showTeenModeRestrictedDialog();
      return;
    }
    await this.deps.loadHistory();
    if (!this.onScreen) return;
    const items = this.deps.historyItems();
    if (items === null) {
      await this.deps.showAlert(HISTORY_UNREADABLE_ALERT);
      return;
    }
    const drawable = items.filter((item) => item.seriesId !== '');
    if (drawable.some((item) => this.deps.teenMode.canAccessRestrictedContent(item.restricted))) {
      await this._openTeenRestrictedPage(comicTimeMachinePage);
      return;
    }
    await this.deps.showAlert(drawable.length > 0 ? NO_USABLE_HISTORY_ALERT : NO_HISTORY_ALERT);
  }
}
