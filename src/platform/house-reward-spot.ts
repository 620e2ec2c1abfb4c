import { signal } from '@preact/signals-core';
import type { AdSlotCode, RewardAdRequest } from './ad-sdk';

export const REWARD_SPOT_SECONDS = 15;
/** How long "奖励已发放" stays before the spot closes by itself. */
export const REWARD_SPOT_LINGER_MS = 1000;

type SpotPhase = 'waiting' | 'playing' | 'rewarded' | 'closed';

/**
 * One full-screen reward spot of the house network: it counts down once it is on screen,
 * confirms the reward at zero, and closes itself a moment later. Each callback happens at most
 * once, whatever the user taps.
 */
export class HouseRewardSpot {
  readonly secondsLeft = signal(REWARD_SPOT_SECONDS);
  readonly phase = signal<SpotPhase>('waiting');
  private ticker: ReturnType<typeof setInterval> | undefined;
  private closer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly code: AdSlotCode,
    private readonly request: RewardAdRequest,
    /** False when the spot came too late (the show time-out has passed). */
    private readonly mayAppear: () => boolean,
    private readonly remove: () => void,
  ) {}

  get rewardName(): string {
    return this.request.rewardName;
  }

  /** The view is on screen. */
  appeared(): void {
    if (this.phase.value !== 'waiting') return;
    if (!this.mayAppear()) {
      this.phase.value = 'closed';
      this.remove();
      return;
    }
    this.phase.value = 'playing';
    this.request.callbacks.onShow(this.code);
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft.value -= 1;
    if (this.secondsLeft.value > 0) return;
    clearInterval(this.ticker);
    this.phase.value = 'rewarded';
    this.request.callbacks.onVerify(this.code, true, this.request.rewardName, this.request.rewardAmount);
    this.closer = setTimeout(() => this.close(), REWARD_SPOT_LINGER_MS);
  }

  /** The close button, the spot's own end, or the app leaving the foreground. */
  close(): void {
    const phase = this.phase.value;
    if (phase === 'closed') return;
    this.phase.value = 'closed';
    clearInterval(this.ticker);
    clearTimeout(this.closer);
    this.remove();
    if (phase !== 'waiting') this.request.callbacks.onClose(this.code);
  }

  /** The show time-out passed before the spot appeared. */
  withdraw(): void {
    if (this.phase.value !== 'waiting') return;
    this.phase.value = 'closed';
    this.remove();
  }
}
