import { type ReadonlySignal, signal } from '@preact/signals-core';
import { isNativeShell } from './native-shell';
import { PlatformError } from './platform-error';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's life on the host: foreground/background, leaving, and its task-switcher label. */
export interface AppLifecycle {
  readonly state: ReadonlySignal<AppLifecycleState>;
  /** True once the app has left; the root view then shows nothing. */
  readonly exited: ReadonlySignal<boolean>;
  /** A native shell ends; a browser tab closes if it may, else `exited` turns true. */
  exitApp(): Promise<void>;
  /** Starts the app again from its first screen, after it was left in a tab that stayed open. */
  restartApp(): void;
  /** Throws `PlatformError` when the host refuses. */
  setTaskSwitcherLabel(label: string): Promise<void>;
}

const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Shared state machine: moving between foreground and background passes the states in between. */
export class LifecycleStates {
  readonly state = signal<AppLifecycleState>('resumed');
  readonly exited = signal(false);

  moveTo(foreground: boolean): void {
    const current = this.state.value;
    if (current === 'detached') return;
    const path = foreground ? TO_FOREGROUND : TO_BACKGROUND;
    const target = path[path.length - 1];
    if (current === target) return;
    const start = path.indexOf(current) + 1;
    for (const step of path.slice(start)) this.state.value = step;
  }

  detach(): void {
    this.state.value = 'detached';
  }
}

export class WebLifecycle extends LifecycleStates implements AppLifecycle {
  constructor() {
    super();
    if (isNativeShell()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => this.moveTo(isActive)),
      );
    } else {
      document.addEventListener('visibilitychange', () =>
        this.moveTo(document.visibilityState === 'visible'),
      );
      window.addEventListener('pagehide', (event) => {
        if (!event.persisted) this.detach();
      });
    }
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.moveTo(false);
  }

  async exitApp(): Promise<void> {
    if (isNativeShell()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    }
    // Browsers only let scripts close windows they opened; otherwise the root shows the closed screen.
    window.close();
    this.exited.value = true;
    this.detach();
  }

  restartApp(): void {
    window.location.replace(import.meta.env.BASE_URL);
  }

  async setTaskSwitcherLabel(label: string): Promise<void> {
    try {
      document.title = label;
    } catch (error) {
      throw new PlatformError('title', error instanceof Error ? error.message : String(error));
    }
  }
}

/** Test double: drive `moveTo`, inspect `exitCount`, `restartCount` and `label`, or make the label call fail. */
export class MemoryLifecycle extends LifecycleStates implements AppLifecycle {
  exitCount = 0;
  restartCount = 0;
  label: string | null = null;
  labelFailure: Error | null = null;

  async exitApp(): Promise<void> {
    this.exitCount += 1;
    this.exited.value = true;
  }

  restartApp(): void {
    this.restartCount += 1;
  }

  async setTaskSwitcherLabel(label: string): Promise<void> {
    if (this.labelFailure) throw this.labelFailure;
    this.label = label;
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  current ??= new WebLifecycle();
  return current;
}

export function installAppLifecycle(lifecycle: AppLifecycle): void {
  current = lifecycle;
}
