/**
 * How the app's tabs tell one another which stored keys they changed, so that each reads them
 * again instead of writing its older copy back.
 */
export interface StoreChangeChannel {
  post(keys: readonly string[]): void;
  /** `listener` hears the keys every other tab posts; returns the way to stop. */
  listen(listener: (keys: readonly string[]) => void): () => void;
}

const CHANNEL_NAME = 'pictolume-preferences';

/** A store no other tab shares (a native shell). */
export const noStoreChanges: StoreChangeChannel = {
  post: () => undefined,
  listen: () => () => undefined,
};

function isKeyList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((key) => typeof key === 'string');
}

/** A BroadcastChannel of the origin; where the browser has none, tabs are not told. */
export function storeChangeChannel(): StoreChangeChannel {
  if (typeof BroadcastChannel !== 'function') return noStoreChanges;
  let channel: BroadcastChannel | null = null;
  const listeners = new Set<(keys: readonly string[]) => void>();
  const open = (): BroadcastChannel => {
    if (channel) return channel;
    const opened = new BroadcastChannel(CHANNEL_NAME);
    opened.onmessage = (event: MessageEvent<unknown>) => {
      // Another tab's message is outside input: only a list of key names is taken.
      if (!isKeyList(event.data)) return;
      for (const listener of [...listeners]) listener(event.data);
    };
    channel = opened;
    return opened;
  };
  return {
    post: (keys) => open().postMessage([...keys]),
    listen(listener) {
      open();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** In-memory double: the tabs of one browser, each posting to all the others. */
export class MemoryStoreChanges {
  private readonly tabs = new Set<Set<(keys: readonly string[]) => void>>();

  tab(): StoreChangeChannel {
    const own = new Set<(keys: readonly string[]) => void>();
    this.tabs.add(own);
    return {
      post: (keys) => {
        for (const tab of this.tabs) {
          if (tab === own) continue;
          for (const listener of [...tab]) listener(keys);
        }
      },
      listen(listener) {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  }
}
