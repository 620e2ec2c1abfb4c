import { alwaysBlockRestrictedContent } from '../constants';
import { locate } from '../lib/locator';
import { debugLog } from '../platform/log';
import { preferences } from '../platform/preferences';
import { createPinRecord, isPlainPin, pinMatchesRecord } from './pin-record';

const ENABLED_KEY = 'teen_mode_enabled';
const PASSWORD_KEY = 'teen_mode_password';
const VALID_PIN_PATTERN = /^\d{4}$/;

export const TeenModeSubmitResult = {
  enabled: 'enabled',
  disabled: 'disabled',
  invalidPassword: 'invalidPassword',
  passwordMismatch: 'passwordMismatch',
} as const;

export type TeenModeSubmitResult = (typeof TeenModeSubmitResult)[keyof typeof TeenModeSubmitResult];

/** What the teen-mode page tells the user for each outcome. */
export const teenModeSubmitMessages: Readonly<Record<TeenModeSubmitResult, string>> = {
  enabled: '青少年模式已开启',
  disabled: '青少年模式已关闭',
  invalidPassword: '请输入 4 位数字密码',
  passwordMismatch: '密码错误，请重新输入',
};

export interface TeenModeServiceOptions {
  readonly alwaysBlockRestrictedContent: boolean;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

  static get instance(): TeenModeService {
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

  async enable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    let record: string;
    try {
      record = await createPinRecord(pin);
      await preferences().setBool(ENABLED_KEY, true);
      await this._storeRecordOrRestoreFlag(record);
    } catch (error) {
      debugLog(`[TeenMode] enable failed: ${describeError(error)}`);
      throw error;
    }
    this.enabled = true;
    this.record = record;
    this._notifyListeners();
    return TeenModeSubmitResult.enabled;
  }

  async disable(pin: string): Promise<TeenModeSubmitResult> {
    if (!this.enabled) return TeenModeSubmitResult.disabled;
    if (!this._isValidPassword(pin)) return TeenModeSubmitResult.invalidPassword;
    try {
      if (!(await pinMatchesRecord(pin, this.record))) return TeenModeSubmitResult.passwordMismatch;
      await preferences().setBool(ENABLED_KEY, false);
    } catch (error) {
      debugLog(`[TeenMode] disable failed: ${describeError(error)}`);
      throw error;
    }
    this.enabled = false;
    this._notifyListeners();
    return TeenModeSubmitResult.disabled;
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
    this.enabled = (await this._read(ENABLED_KEY, (key) => preferences().getBool(key))) ?? false;
    const stored = (await this._read(PASSWORD_KEY, (key) => preferences().getString(key))) ?? '';
    this.record = isPlainPin(stored) ? await this._migratePlainPin(stored) : stored;
    this.loaded = true;
  }

  private async _read<T>(key: string, read: (key: string) => Promise<T | null>): Promise<T | null> {
    try {
      return await read(key);
    } catch (error) {
      debugLog(`[TeenMode] could not read ${key}: ${describeError(error)}`);
      return null;
    }
  }

  /** Keeps only the record in memory; if it cannot be stored, the next start tries again. */
  private async _migratePlainPin(pin: string): Promise<string> {
    let record: string;
    try {
      record = await createPinRecord(pin);
    } catch (error) {
      debugLog(`[TeenMode] could not convert the stored PIN: ${describeError(error)}`);
      return '';
    }
    try {
      await preferences().setString(PASSWORD_KEY, record);
    } catch (error) {
      debugLog(
        `[TeenMode] could not store the converted PIN, retrying at the next start: ${describeError(error)}`,
      );
    }
    return record;
  }

  /**
   * A flag stored as on without its new PIN would switch the mode on at the next start with a
   * PIN nobody knows, so a failed PIN write turns the stored flag back off.
   */
  private async _storeRecordOrRestoreFlag(record: string): Promise<void> {
    try {
      await preferences().setString(PASSWORD_KEY, record);
    } catch (error) {
      if (!this.enabled) {
        await preferences()
          .setBool(ENABLED_KEY, false)
          .catch((restoreError: unknown) =>
            debugLog(`[TeenMode] could not restore ${ENABLED_KEY}: ${describeError(restoreError)}`),
          );
      }
      throw error;
    }
  }

  private _notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
