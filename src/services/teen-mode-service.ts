import { alwaysBlockRestrictedContent } from '../constants';
import { locate } from '../lib/locator';
import { TEEN_MODE_ENABLED_KEY, TEEN_MODE_PASSWORD_KEY } from '../lib/start-keys';
import { debugLog } from '../platform/log';
import { type PreferenceReader, preferences } from '../platform/preferences';
import { isPlainPin } from './plain-pin';

const VALID_PIN_PATTERN = /^\d{4}$/;

/** Making and checking a PIN's record is only needed once a PIN is typed, not at the start. */
const pinRecords = () => import('./pin-record');

export const TeenModeSubmitResult = {
  enabled: 'enabled',
  disabled: 'disabled',
  invalidPassword: 'invalidPassword',
  passwordMismatch: 'passwordMismatch',
} as const;

export type TeenModeSubmitResult = (typeof TeenModeSubmitResult)[keyof typeof TeenModeSubmitResult];

export interface TeenModeServiceOptions {
  readonly alwaysBlockRestrictedContent: boolean;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Off only when the store says so: a flag of the wrong type, or one that cannot be read, keeps
 * the mode on, so that damage or a failed start never lifts it.
 */
function readEnabled(values: PreferenceReader): boolean {
  try {
    return values.getBool(TEEN_MODE_ENABLED_KEY) ?? false;
  } catch {
    return true;
  }
}

/** The stored PIN record; anything else matches no PIN. */
function readRecord(values: PreferenceReader): string {
  try {
    return values.getString(TEEN_MODE_PASSWORD_KEY) ?? '';
  } catch {
    return '';
  }
}

interface StoredTeenMode {
  readonly enabled: boolean;
  readonly record: string;
}

/**
 * The stored state, each key read on its own (side by side) so that one damaged value does not
 * cost the other.
 */
async function readState(): Promise<StoredTeenMode> {
  const [enabled, record] = await Promise.all([
    preferences()
      .getBool(TEEN_MODE_ENABLED_KEY)
      .then(
        (stored) => stored ?? false,
        (error: unknown) => {
          debugLog(
            `[TeenMode] could not read ${TEEN_MODE_ENABLED_KEY}, keeping the mode on: ${describeError(error)}`,
          );
          return true;
        },
      ),
    preferences()
      .getString(TEEN_MODE_PASSWORD_KEY)
      .then(
        (stored) => stored ?? '',
        (error: unknown) => {
          debugLog(`[TeenMode] could not read ${TEEN_MODE_PASSWORD_KEY}: ${describeError(error)}`);
          return '';
        },
      ),
  ]);
  return { enabled, record };
}

/** The part of the teen-mode service a screen observes. */
export interface TeenModeObservable {
  readonly isEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The guardian switch and its PIN. Loaded before the first screen so every screen sees the
 * same state; every change is stored before it takes effect in memory.
 */
export class TeenModeService {
  private loaded = false;
  private enabled = false;
  private record = '';
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: TeenModeServiceOptions = { alwaysBlockRestrictedContent }) {}

  static to(): TeenModeService {
    return locate(TeenModeService, () => new TeenModeService());
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  get pinRecord(): string {
    return this.record;
  }

  /** Called without arguments after every change of the state. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    if (this.loaded) return;
    this.loading ??= this._load();
    await this.loading;
  }

  /**
   * Switches the mode on with a new PIN. Decided on what is stored, not on this tab's copy: if
   * another tab switched it on meanwhile, the guardian's PIN stays, and this tab shows the mode
   * on.
   */
  async enable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    let switchedOn: boolean;
    let record: string;
    try {
      record = await (await pinRecords()).createPinRecord(pin);
      // Both keys in one step: a flag on without its PIN would lock the app with a PIN nobody knows.
      switchedOn = await preferences().update([TEEN_MODE_ENABLED_KEY, TEEN_MODE_PASSWORD_KEY], (values) => {
        if (readEnabled(values)) return false;
        values.setBool(TEEN_MODE_ENABLED_KEY, true);
        values.setString(TEEN_MODE_PASSWORD_KEY, record);
        return true;
      });
    } catch (error) {
      debugLog(`[TeenMode] enable failed: ${describeError(error)}`);
      throw error;
    }
    if (!switchedOn) {
      debugLog('[TeenMode] already on in the store; the stored PIN stays');
      await this._reload();
      return TeenModeSubmitResult.enabled;
    }
    this._show(true, record);
    return TeenModeSubmitResult.enabled;
  }

  /** Checks the PIN against the stored record, and switches off only while that record stands. */
  async disable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this.enabled) return TeenModeSubmitResult.disabled;
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    try {
      const { pinMatchesRecord } = await pinRecords();
      for (;;) {
        const stored = await readState();
        if (!stored.enabled) {
          this._show(false, stored.record);
          return TeenModeSubmitResult.disabled;
        }
        if (!(await pinMatchesRecord(pin, stored.record))) {
          this._show(true, stored.record);
          return TeenModeSubmitResult.passwordMismatch;
        }
        const switchedOff = await preferences().update(
          [TEEN_MODE_ENABLED_KEY, TEEN_MODE_PASSWORD_KEY],
          (values) => {
            if (!readEnabled(values) || readRecord(values) !== stored.record) return false;
            values.setBool(TEEN_MODE_ENABLED_KEY, false);
            return true;
          },
        );
        if (switchedOff) {
          this._show(false, stored.record);
          return TeenModeSubmitResult.disabled;
        }
        // Another tab changed the state between the check and the write: check again.
      }
    } catch (error) {
      debugLog(`[TeenMode] disable failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Whether `pin` is the stored PIN, as switching the mode off checks it; nothing changes. */
  async pinMatches(pin: string): Promise<boolean> {
    if (!this._isValidPassword(pin)) return false;
    const [{ pinMatchesRecord }, stored] = await Promise.all([pinRecords(), readState()]);
    return pinMatchesRecord(pin, stored.record);
  }

  _isValidPassword(pin: string): boolean {
    return VALID_PIN_PATTERN.test(pin);
  }

  shouldBlockRestrictedContent(restricted: boolean): boolean {
    if (!restricted) return false;
    return this.options.alwaysBlockRestrictedContent || this.enabled;
  }

  canAccessRestrictedContent(restricted: boolean): boolean {
    return !this.shouldBlockRestrictedContent(restricted);
  }

  private async _load(): Promise<void> {
    const stored = await readState();
    this.enabled = stored.enabled;
    this.record = isPlainPin(stored.record) ? await this._migratePlainPin(stored.record) : stored.record;
    this.loaded = true;
    preferences().watchOtherTabs([TEEN_MODE_ENABLED_KEY, TEEN_MODE_PASSWORD_KEY], () => void this._reload());
  }

  /** Follows what another tab stored, at once. */
  private async _reload(): Promise<void> {
    const stored = await readState();
    this._show(stored.enabled, stored.record);
  }

  /** Sets the state in memory and tells observers when it changed. */
  private _show(enabled: boolean, record: string): void {
    const changed = enabled !== this.enabled;
    this.enabled = enabled;
    this.record = record;
    if (changed) this._notifyListeners();
  }

  /** Keeps only the record in memory; if it cannot be stored, the next start tries again. */
  private async _migratePlainPin(pin: string): Promise<string> {
    let record: string;
    try {
      record = await (await pinRecords()).createPinRecord(pin);
    } catch (error) {
      debugLog(`[TeenMode] could not convert the stored PIN: ${describeError(error)}`);
      return '';
    }
    try {
      await preferences().setString(TEEN_MODE_PASSWORD_KEY, record);
    } catch (error) {
      debugLog(
        `[TeenMode] could not store the converted PIN, retrying at the next start: ${describeError(error)}`,
      );
    }
    return record;
  }

  private _notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
