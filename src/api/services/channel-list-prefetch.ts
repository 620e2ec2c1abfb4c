import type { JsonMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';

interface StartedList {
  readonly channel: string;
  readonly pageSize: number;
  readonly reply: Promise<JsonMap>;
}

/**
 * A channel list asked for before the screen that shows it exists, so the request does not wait
 * for the start-up route. The screen's first load of that list takes it over, once.
 */
export class ChannelListPrefetch {
  static to(): ChannelListPrefetch {
    return locate(ChannelListPrefetch, () => new ChannelListPrefetch());
  }

  private started: StartedList | null = null;

  start(channel: string, pageSize: number, reply: Promise<JsonMap>): void {
    // A failure is for the screen that takes the reply to show; untaken, it is dropped.
    reply.catch(() => undefined);
    this.started = { channel, pageSize, reply };
  }

  /** The started reply for exactly this list, handed out once; null otherwise. */
  take(channel: string, pageSize: number): Promise<JsonMap> | null {
    const started = this.started;
    if (started === null || started.channel !== channel || started.pageSize !== pageSize) return null;
    this.started = null;
    return started.reply;
  }
}
