import { signal } from '@preact/signals-core';
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How a route answers the back button: `canPop: false` refuses it, `onBack` takes it over. */
export interface BackGuard {
  readonly canPop?: boolean;
  readonly onBack?: () => void;
}

export type RouteBuilder = () => ReactNode;

/** How a route comes into view: a pushed page slides in; the first page and `replaceAll` just appear. */
export type RouteEntrance = 'slide' | 'none';

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly completion: Promise<T | undefined>;
  backGuard: BackGuard | null = null;
  /** A CSS length: the bar at the page's bottom that messages keep clear of; null when none shows. */
  readonly snackBarClearance = signal<string | null>(null);
  private settle!: (result: T | undefined) => void;

  constructor(
    readonly kind: RouteKind,
    readonly build: RouteBuilder,
    readonly name: string | null = null,
    readonly barrierDismissible = true,
    backGuard: BackGuard | null = null,
    readonly modal: ModalPresentation = {},
    readonly entrance: RouteEntrance = 'slide',
  ) {
    this.backGuard = backGuard;
    this.completion = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  complete(result: T | undefined): void {
    this.settle(result);
  }
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
}

export interface OverlayEntry {
  readonly id: number;
  readonly build: RouteBuilder;
  /** A full-screen overlay takes the back button over from the routes below it. */
  readonly onBack?: () => void;
}

export interface OverlayHandle {
  remove(): void;
}

/** How a dialog or sheet is presented. */
export interface ModalPresentation {
  /** Its accessible name: the title it shows. */
  readonly label?: string;
  /** A sheet that may grow to the full screen height instead of the default maximum. */
  readonly scrollControlled?: boolean;
}

export interface ModalOptions extends ModalPresentation {
  /** Whether a tap on the dimmed area closes it (default true). */
  readonly barrierDismissible?: boolean;
  readonly backGuard?: BackGuard;
}

export type BackOutcome = 'popped' | 'guarded' | 'atRoot';

/**
 * The app's route stack. Pages below the top stay mounted; dialogs and sheets are routes too,
 * so "current" means what the user sees on top.
 */
export class AppNavigator {
  readonly stack = signal<readonly AppRoute[]>([]);
  readonly snackBar = signal<SnackBarEntry | null>(null);
  readonly overlays = signal<readonly OverlayEntry[]>([]);
  private snackBarTimer: ReturnType<typeof setTimeout> | undefined;
  private nextEntryId = 1;

  constructor(
    private readonly routes: Readonly<Record<string, RouteBuilder>>,
    initialRoute?: string,
  ) {
    if (initialRoute !== undefined) this.stack.value = [this.firstPage(initialRoute)];
  }

  /** A page that stands alone on the stack; it appears without a transition. */
  private firstPage(name: string): AppRoute {
    return new AppRoute('page', this.builderFor(name), name, true, null, {}, 'none');
  }

  get top(): AppRoute | undefined {
    const routes = this.stack.value;
    return routes[routes.length - 1];
  }

  private builderFor(name: string): RouteBuilder {
    const builder = this.routes[name];
    if (!builder) throw new Error(`unknown route ${name}`);
    return builder;
  }

  private open<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.stack.value = [...this.stack.value, route as AppRoute];
    return route.completion;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.open(new AppRoute<T>('page', this.builderFor(name), name));
  }

  push<T = unknown>(build: RouteBuilder): Promise<T | undefined> {
    return this.open(new AppRoute<T>('page', build));
  }

  showDialog<T = unknown>(build: RouteBuilder, options: ModalOptions = {}): Promise<T | undefined> {
    return this.open(
      new AppRoute<T>(
        'dialog',
        build,
        null,
        options.barrierDismissible ?? true,
        options.backGuard ?? null,
        options,
      ),
    );
  }

  showBottomSheet<T = unknown>(build: RouteBuilder, options: ModalOptions = {}): Promise<T | undefined> {
    return this.open(
      new AppRoute<T>(
        'sheet',
        build,
        null,
        options.barrierDismissible ?? true,
        options.backGuard ?? null,
        options,
      ),
    );
  }

  /** Pops the top route, completing its push with `result`. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.removeRoute(top, result);
  }

  /** Removes `route` wherever it is in the stack (a dialog closing itself after a wait). */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (!this.stack.value.includes(route)) return;
    this.stack.value = this.stack.value.filter((r) => r !== route);
    route.complete(result);
  }

  /** Opens the named route in place of every route, without a transition. */
  replaceAll(name: string): void {
    const replaced = this.stack.value;
    this.stack.value = [this.firstPage(name)];
    for (const route of replaced) route.complete(undefined);
  }

  isCurrent(route: AppRoute): boolean {
    return this.top === route;
  }

  contains(route: AppRoute): boolean {
    return this.stack.value.includes(route);
  }

  /** The system back button: the top route's guard decides, else it is popped. */
  handleBack(): BackOutcome {
    const overlay = this.overlays.value.findLast((entry) => entry.onBack !== undefined);
    if (overlay?.onBack) {
      overlay.onBack();
      return 'guarded';
    }
    const top = this.top;
    if (!top) return 'atRoot';
    if (top.backGuard?.onBack) {
      top.backGuard.onBack();
      return 'guarded';
    }
    if (top.backGuard?.canPop === false) return 'guarded';
    if (this.stack.value.length === 1) return 'atRoot';
    this.pop();
    return 'popped';
  }

  showSnackBar(content: ReactNode, durationMs: number): void {
    clearTimeout(this.snackBarTimer);
    const entry = { id: this.nextEntryId++, content };
    this.snackBar.value = entry;
    this.snackBarTimer = setTimeout(() => {
      if (this.snackBar.value === entry) this.snackBar.value = null;
    }, durationMs);
  }

  insertOverlay(build: RouteBuilder, options: { readonly onBack?: () => void } = {}): OverlayHandle {
    const entry: OverlayEntry = { id: this.nextEntryId++, build, ...options };
    this.overlays.value = [...this.overlays.value, entry];
    return {
      remove: () => {
        this.overlays.value = this.overlays.value.filter((e) => e !== entry);
      },
    };
  }
}

let current: AppNavigator | null = null;

/** The app's navigator, for services that show dialogs outside any view. */
export function appNavigator(): AppNavigator {
  if (!current) throw new Error('the app navigator is not installed yet');
  return current;
}

export function installNavigator(navigator: AppNavigator): AppNavigator {
  current = navigator;
  return navigator;
}

/** The app's navigator, or null before the app has installed one. */
export function installedNavigator(): AppNavigator | null {
  return current;
}
