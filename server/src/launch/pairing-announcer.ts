import type { IssuedCode, PairingCodes } from '../sync/pairing-codes';

const CHECK_EVERY_MS = 2_000;

/**
 * Keeps one printed pairing code alive: once it is used, worn out or expired, a new one is
 * printed. It asks the database, so a code used by another worker counts too.
 */
export class PairingAnnouncer {
  private current: IssuedCode | undefined;
  private timer: NodeJS.Timeout | undefined;
  private checking = false;

  constructor(
    private readonly codes: Pick<PairingCodes, 'issue' | 'isLive'>,
    private readonly print: (issued: IssuedCode) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.check();
    this.timer = setInterval(() => {
      this.check().catch(() => undefined);
    }, CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** Prints the next code when the current one can no longer pair. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      if (this.current !== undefined && (await this.codes.isLive(this.current.id))) return;
      this.current = await this.codes.issue();
      await this.print(this.current);
    } finally {
      this.checking = false;
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
