import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';

/**
 * Whether the content server can be reached: the device must believe it has a network, and the
 * last request must not have failed for a network reason (Wi-Fi that answers nothing, a captive
 * portal, a server that is down all leave the device "online").
 */
export interface Connectivity {
  readonly isOnline: boolean;
  readonly online: ReadonlySignal<boolean>;
  /** Data saving is on, or the connection is 2G: nothing is downloaded ahead of need. */
  readonly savesData: boolean;
  /** A request reached the content server (true) or failed for a network reason (false). */
  reportReachable(reached: boolean): void;
}

interface NetworkInformationLike {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

const SLOW_CONNECTIONS = new Set(['slow-2g', '2g']);

/** The device's own belief and the last request's outcome, together. */
class ConnectivityState {
  protected readonly deviceOnline: Signal<boolean>;
  private readonly reachable = signal(true);
  readonly online: ReadonlySignal<boolean>;

  constructor(deviceOnline: boolean) {
    this.deviceOnline = signal(deviceOnline);
    this.online = computed(() => this.deviceOnline.value && this.reachable.value);
  }

  get isOnline(): boolean {
    return this.online.value;
  }

  reportReachable(reached: boolean): void {
    this.reachable.value = reached;
  }
}

class BrowserConnectivity extends ConnectivityState implements Connectivity {
  constructor() {
    super(globalThis.navigator?.onLine ?? true);
    globalThis.addEventListener?.('online', () => {
      // A network that comes back is worth trying again.
      this.reportReachable(true);
      this.deviceOnline.value = true;
    });
    globalThis.addEventListener?.('offline', () => {
      this.deviceOnline.value = false;
    });
  }

  get savesData(): boolean {
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.saveData === true || SLOW_CONNECTIONS.has(connection?.effectiveType ?? '');
  }
}

/** Test double: the test sets what the device believes and whether it saves data. */
export class MemoryConnectivity extends ConnectivityState implements Connectivity {
  constructor(
    isOnline = true,
    public savesData = false,
  ) {
    super(isOnline);
  }

  override get isOnline(): boolean {
    return this.online.value;
  }

  override set isOnline(value: boolean) {
    this.deviceOnline.value = value;
  }
}

let current: Connectivity | null = null;

export function connectivity(): Connectivity {
  current ??= new BrowserConnectivity();
  return current;
}

export function installConnectivity(value: Connectivity): void {
  current = value;
}
