/*
 * Decides which of the main screen's three tabs is open, which have been built, and which dialogs
 * appear after the first frame. Everything outside comes in through one collaborators object, so
 * the rules here do no rendering. Tab taps and teen mode changes end in setState, while the
 * start-up dialogs run as a chain of awaits: first the forced update, then the teen mode reminder,
 * with mounted and the route tested again after a wait.
 */
import { ScreenState } from '../../lib/screen-state';
import type { AppNavigator, AppRoute } from '../../platform/navigator';
import type { AppUpdateInfo } from '../../services/app-update-service';
import type { TeenModeObservable } from '../../services/teen-mode-service';

export const MAIN_TAB_TITLES = ['首页', '书架', '我的'] as const;
const LAST_TAB = MAIN_TAB_TITLES.length - 1;
const REMINDER_DELAY_MS = 400;

export interface MainPageCollaborators {
  readonly navigator: AppNavigator;
  readonly route: AppRoute;
  readonly teenMode: TeenModeObservable;
  readonly checkForceUpdate: () => Promise<AppUpdateInfo | null>;
  readonly showForceUpdateDialog: (info: AppUpdateInfo) => Promise<void>;
  readonly showTeenModeRestrictedDialog: () => Promise<void>;
  readonly showTeenModeReminderDialog: () => Promise<void>;
  /** Runs the callback once the page's first frame has been painted. */
  readonly afterFirstFrame: (callback: () => void) => void;
}

export class MainPageState extends ScreenState {
  currentIndex = 0;
  reminderShown = false;
  /** Tabs built so far; a built tab stays built and keeps its state. */
  readonly builtTabs = new Set<number>([0]);

  constructor(private readonly deps: MainPageCollaborators) {
    super();
  }

  override initState(): void {
    this.deps.teenMode.addListener(this._handleTeenModeChanged);
    this.deps.afterFirstFrame(() => {
      if (this.mounted) void this._showInitialHomeDialogs();
    });
  }

  override dispose(): void {
    this.deps.teenMode.removeListener(this._handleTeenModeChanged);
  }

  private get isTopmost(): boolean {
    return this.deps.navigator.isCurrent(this.deps.route);
  }

  _selectTab(index: number): void {
    if (index === this.currentIndex) return;
    if (!this._canOpenTab(index)) {
      void this._showTeenModeDialog();
      return;
    }
    // The opened tab joins builtTabs in the same update that moves currentIndex, so the current
    // index never points at a tab that is not built.
    this.setState(() => {
      this.currentIndex = index;
      this.builtTabs.add(index);
    });
  }

  /** The hidden tabs are built once the home tab's first screen is up, so they do not delay it. */
  _buildHiddenTabs(): void {
    if (this.builtTabs.size === MAIN_TAB_TITLES.length) return;
    this.setState(() => {
      for (let index = 0; index < MAIN_TAB_TITLES.length; index++) this.builtTabs.add(index);
    });
  }

  _canOpenTab(index: number): boolean {
    // With teen mode on, tabs 0 and 2 open and tab 1 does not; with it off, the first test lets
    // every index through.
    return this._canOpenRestrictedTab() || index === 0 || index === LAST_TAB;
  }

  _canOpenRestrictedTab(): boolean {
    return !this.deps.teenMode.isEnabled;
  }

  async _showTeenModeDialog(): Promise<void> {
    await this.deps.showTeenModeRestrictedDialog();
  }

  async _showInitialHomeDialogs(): Promise<void> {
    const nothingBlocks = await this._maybeShowForceUpdateDialog();
    if (this.mounted && nothingBlocks) await this._maybeShowTeenModeReminder();
  }

  async _maybeShowForceUpdateDialog(): Promise<boolean> {
    if (!this.mounted || !this.isTopmost) return false;
    const update = await this.deps.checkForceUpdate();
    // The page may have been left or covered during the check, so both conditions are tested
    // again. False also stops the reminder, while a null update returns true and lets it follow.
    if (!this.mounted || !this.isTopmost) return false;
    if (!update) return true;
    await this.deps.showForceUpdateDialog(update);
    return false;
  }

  async _maybeShowTeenModeReminder(): Promise<void> {
    if (!this.mounted || this.reminderShown || this.deps.teenMode.isEnabled || this.currentIndex !== 0)
      return;
    await new Promise((resolve) => setTimeout(resolve, REMINDER_DELAY_MS));
    if (!this.mounted || !this.isTopmost) return;
    this.reminderShown = true;
    await this.deps.showTeenModeReminderDialog();
  }

  /**
   * An arrow field, so addListener and removeListener get the same function with its this bound.
   * Turning teen mode on at tab 1 moves the user to tab 0; at tab 2 the index stays.
   */
  readonly _handleTeenModeChanged = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      if (!this.deps.teenMode.isEnabled) this.reminderShown = false;
      if (!this._canOpenTab(this.currentIndex)) this.currentIndex = 0;
    });
  };
}
