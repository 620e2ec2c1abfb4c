import { signal } from '@preact/signals-core';
import { debugLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { locate } from '../utils/locator';

const ENABLED_KEY = 'teen_mode_enabled';

/** The guardian switch. Loaded before the first screen so every screen sees the same state. */
export class TeenModeService {
  readonly enabled = signal(false);

  static get instance(): TeenModeService {
    return locate(TeenModeService, () => new TeenModeService());
  }

  static initialize(): Promise<void> {
    return TeenModeService.instance.load();
  }

  private async load(): Promise<void> {
    try {
      this.enabled.value = (await preferences().getBool(ENABLED_KEY)) ?? false;
    } catch (error) {
      debugLog(`[TeenMode] load failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
