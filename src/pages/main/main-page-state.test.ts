/*
 * Tests the state behind the main page without rendering it: which tab is selected and built, how
 * teen mode limits that, and which dialog follows the start. `harness` wires the state to a real
 * navigator and to fakes for teen mode, the update check and the dialogs. Nothing happens before
 * `attach`, which subscribes to teen mode and schedules the start dialogs after the first frame.
 * Timers are fake, so the 400 ms delay before the reminder is stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator';
import type { AppUpdateInfo } from '../../services/app-update-service';
import type { TeenModeObservable } from '../../services/teen-mode-service';
import { MainPageState } from './main-page-state';

/**
 * `set` changes the value and tells the listeners; assigning `isEnabled` directly changes it
 * silently. The tests use both.
 */
class FakeTeenMode implements TeenModeObservable {
  isEnabled = false;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  set(enabled: boolean) {
    this.isEnabled = enabled;
    for (const listener of this.listeners) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/**
 * By default teen mode is off, no update is pending and the first frame counts as painted at once.
 * With `holdFrames` the callbacks collect in `frames` until a test calls them.
 */
function harness(options: { enabled?: boolean; update?: AppUpdateInfo | null; holdFrames?: boolean } = {}) {
  const navigator = new AppNavigator({ '/main': () => 'main' }, '/main');
  const teenMode = new FakeTeenMode();
  teenMode.isEnabled = options.enabled ?? false;
  const restricted = vi.fn(async () => {});
  const reminder = vi.fn(async () => {});
  const showUpdate = vi.fn(async () => {});
  const frames: (() => void)[] = [];
  const checkForceUpdate = vi.fn(async () => options.update ?? null);
  const state = new MainPageState({
    navigator,
    route: navigator.top!,
    teenMode,
    checkForceUpdate,
    showForceUpdateDialog: showUpdate,
    showTeenModeRestrictedDialog: restricted,
    showTeenModeReminderDialog: reminder,
    afterFirstFrame: (callback) => {
      if (options.holdFrames) frames.push(callback);
      else callback();
    },
  });
  return { state, navigator, teenMode, restricted, reminder, showUpdate, frames, checkForceUpdate };
}

describe('MainPageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('tabs', () => {
    // Teen mode refuses tab 1 with one dialog and leaves tab 0 selected; tab 2 stays open to it.
    it.each([
      ['off', false, 1, 1, 0],
      ['on', true, 1, 0, 1],
      ['on', true, 2, 2, 0],
    ])('with teen mode %s, tapping tab %s shows tab %s', (_, enabled, tap, shown, dialogs) => {
      const { state, restricted } = harness({ enabled });
      state.attach(() => {});
      state._selectTab(tap);
      expect(state.currentIndex).toBe(shown);
      expect(restricted).toHaveBeenCalledTimes(dialogs);
    });

    it('ignores a tap on the selected tab, also one teen mode would refuse', () => {
      const { state, teenMode, restricted } = harness();
      state.attach(() => {});
      state._selectTab(1);
      // Assigned without notifying, so tab 1 stays selected. Through `set` the page would fall
      // back to tab 0, and the next tap would no longer be on the selected tab.
      teenMode.isEnabled = true;
      state._selectTab(1);
      expect(restricted).not.toHaveBeenCalled();
    });

    it('falls back to the first tab when teen mode comes on over the bookshelf', () => {
      const { state, teenMode } = harness();
      const render = vi.fn();
      state.attach(render);
      state._selectTab(1);
      teenMode.set(true);
      expect(state.currentIndex).toBe(0);
      // One render for selecting the tab and one for the fallback.
      expect(render).toHaveBeenCalledTimes(2);
      state.detach();
      expect(teenMode.listenerCount).toBe(0);
    });
  });

  describe('building the tabs', () => {
    it('builds only the home tab at first, a hidden tab when it is opened, and all on request', () => {
      const { state } = harness();
      const render = vi.fn();
      state.attach(render);
      expect([...state.builtTabs]).toEqual([0]);
      state._selectTab(2);
      state._selectTab(0);
      // Tab 2 stays built after leaving it. The set keeps the order of opening, so it is sorted
      // before comparing.
      expect([...state.builtTabs].sort()).toEqual([0, 2]);
      state._buildHiddenTabs();
      expect([...state.builtTabs].sort()).toEqual([0, 1, 2]);
      const renders = render.mock.calls.length;
      // With every tab built, a repeated request must not cause another render.
      state._buildHiddenTabs();
      expect(render).toHaveBeenCalledTimes(renders);
    });
  });

  describe('start dialogs', () => {
    it('shows the reminder once, 400 ms after the update check found nothing', async () => {
      const { state, reminder } = harness();
      state.attach(() => {});
      // Stops 1 ms short of the delay, so the next step pins its exact length.
      await vi.advanceTimersByTimeAsync(399);
      expect(reminder).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reminder).toHaveBeenCalledOnce();
      expect(state.reminderShown).toBe(true);
      await state._maybeShowTeenModeReminder();
      expect(reminder).toHaveBeenCalledOnce();
    });

    it('starts only after the page has painted its first frame, and not at all once it is gone', async () => {
      const shown = harness({ holdFrames: true });
      shown.state.attach(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown.checkForceUpdate).not.toHaveBeenCalled();
      // Plays the first paint by hand; the update check and the delay begin only now.
      shown.frames[0]!();
      await vi.advanceTimersByTimeAsync(400);
      expect(shown.checkForceUpdate).toHaveBeenCalledOnce();
      expect(shown.reminder).toHaveBeenCalledOnce();

      const gone = harness({ holdFrames: true });
      gone.state.attach(() => {});
      // Detached before the frame arrives, so the late callback must do nothing.
      gone.state.detach();
      gone.frames[0]!();
      await vi.advanceTimersByTimeAsync(1000);
      expect(gone.checkForceUpdate).not.toHaveBeenCalled();
    });

    it('still shows the reminder after a tab switch within the delay', async () => {
      const { state, reminder } = harness();
      state.attach(() => {});
      await vi.advanceTimersByTimeAsync(100);
      state._selectTab(2);
      // Together with the 100 ms before the tap this makes 400, so the switch has not restarted
      // the delay.
      await vi.advanceTimersByTimeAsync(300);
      expect(reminder).toHaveBeenCalledOnce();
    });

    it('shows no reminder when another route is on top after the delay, and may show it later', async () => {
      const { state, navigator, reminder } = harness();
      state.attach(() => {});
      await vi.advanceTimersByTimeAsync(100);
      // Pushed during the delay: the page is checked for being on top when the delay ends, not
      // when it starts. The flag stays false, so a later attempt remains possible.
      void navigator.push(() => 'details');
      await vi.advanceTimersByTimeAsync(300);
      expect(reminder).not.toHaveBeenCalled();
      expect(state.reminderShown).toBe(false);
    });

    it('shows the update dialog instead of the reminder when an update is pending', async () => {
      const update = { releaseNote: '', packageUrl: 'https://example.com/app.apk' } as AppUpdateInfo;
      const { state, reminder, showUpdate } = harness({ update });
      state.attach(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(showUpdate).toHaveBeenCalledWith(update);
      expect(reminder).not.toHaveBeenCalled();
    });

    it('shows no reminder while teen mode is on, and allows it again once it is switched off', async () => {
      const { state, teenMode, reminder } = harness({ enabled: true });
      state.attach(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      expect(reminder).not.toHaveBeenCalled();
      // Set by hand because no reminder appeared here; switching teen mode off has to reset it.
      state.reminderShown = true;
      teenMode.set(false);
      expect(state.reminderShown).toBe(false);
    });
  });
});
