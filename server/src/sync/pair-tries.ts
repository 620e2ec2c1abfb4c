export const WRONG_TRIES_PER_MINUTE = 20;
const MINUTE_MS = 60_000;
/** Addresses remembered at once; past it the oldest are forgotten, so a flood cannot fill memory. */
const MAX_ADDRESSES = 10_000;

/** Wrong pairing codes per client address in the last minute, in this process. */
export class PairTries {
  private readonly wrong = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  blocked(address: string): boolean {
    return this.recent(address).length >= WRONG_TRIES_PER_MINUTE;
  }

  noteWrong(address: string): void {
    const times = this.recent(address);
    times.push(this.now());
    this.wrong.delete(address);
    this.wrong.set(address, times);
    if (this.wrong.size > MAX_ADDRESSES) this.wrong.delete(this.wrong.keys().next().value as string);
  }

  private recent(address: string): number[] {
    const since = this.now() - MINUTE_MS;
    return (this.wrong.get(address) ?? []).filter((time) => time > since);
  }
}
