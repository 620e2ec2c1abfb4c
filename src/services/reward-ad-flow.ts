import type { AdSlotCode, RewardAdCallbacks } from '../platform/ad-sdk';
import { debugLog } from '../platform/log';
import { type RewardAdResult, rewardAdResultText } from './reward-ad-result';

/** The result of one reward flow, completed once. */
class RewardFlow {
  completed = false;
  /** This flow's own confirmation, kept for its late events once a newer flow runs. */
  verified = false;
  readonly result: Promise<RewardAdResult>;
  private resolve!: (result: RewardAdResult) => void;

  constructor() {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(result: RewardAdResult): void {
    this.completed = true;
    this.resolve(result);
  }
}

/** One reward flow as the SDK drives it: its callbacks and its result. */
export interface StartedRewardFlow {
  readonly callbacks: RewardAdCallbacks;
  readonly result: Promise<RewardAdResult>;
  /** Ends the flow before the SDK has said anything (no configuration, no load, an error). */
  fail(source: string): void;
}

/**
 * The single-flight reward flow: at most one runs; its first finishing event (verified, closed,
 * failed, timed out, ended, or the app back in front after the ad was shown) decides its result,
 * and every later event only leaves its log line. Lines are prefixed by `stamp()`.
 */
export class RewardAdFlows {
  private current: RewardFlow | null = null;
  private verified = false;
  private shown = false;

  constructor(private readonly stamp: () => string) {}

  get running(): boolean {
    return this.current !== null;
  }

  /** A new flow; the caller has checked that none is running. */
  start(): StartedRewardFlow {
    this.verified = false;
    this.shown = false;
    const flow = new RewardFlow();
    this.current = flow;
    return {
      callbacks: this.callbacksFor(flow),
      result: flow.result,
      fail: (source) => this.finish('failed', source, flow),
    };
  }

  /** A flow whose ad was shown but whose close never came ends when the app is back. */
  returnedToForeground(): void {
    const flow = this.current;
    if (!flow || !this.shown) return;
    const verified = this.verified;
    this.finish(verified ? 'rewarded' : 'cancelled', `didChangeAppLifecycleState verified=${verified}`, flow);
  }

  private log(text: string): void {
    debugLog(`${this.stamp()}${text}`);
  }

  /**
   * Callbacks bound to one flow: events of a flow that has already ended, even while a newer
   * one runs, only leave their log lines.
   */
  private callbacksFor(flow: RewardFlow): RewardAdCallbacks {
    const isCurrent = () => this.current === flow;
    const id = (code: AdSlotCode) => code.androidId;
    return {
      onShow: (code) => {
        this.log(`[AdService] onShow code=${id(code)}`);
        if (isCurrent()) this.shown = true;
      },
      onFail: (code, message) => {
        this.log(`[AdService] onFail code=${id(code)} message=${message}`);
        this.finish('failed', 'onFail', flow);
      },
      onVerify: (code, verified, name, amount) => {
        this.log(
          `[AdService] onVerify code=${id(code)} verify=${verified} rewardName=${name} rewardAmount=${amount}`,
        );
        flow.verified = verified;
        if (isCurrent()) this.verified = verified;
        if (verified) this.finish('rewarded', 'onVerify', flow);
      },
      onClose: (code) => {
        const verified = flow.verified;
        this.log(`[AdService] onClose code=${id(code)} verified=${verified}`);
        this.finish(verified ? 'rewarded' : 'cancelled', `onClose verified=${verified}`, flow);
      },
      onTimeout: () => {
        this.log('[AdService] onTimeout');
        this.finish('failed', 'onTimeout', flow);
      },
      onEnd: () => {
        this.log('[AdService] onEnd');
        this.finish('failed', 'onEnd', flow);
      },
    };
  }

  /** The first finishing event of a flow wins; later ones only log. */
  private finish(result: RewardAdResult, source: string, flow: RewardFlow): void {
    const resultText = rewardAdResultText(result);
    if (this.current !== flow) {
      this.log(`[AdService] complete skipped result=${resultText} source=${source} because completer=null`);
      return;
    }
    this.current = null;
    this.shown = false;
    if (flow.completed) return;
    this.log(`[AdService] complete result=${resultText} source=${source}`);
    flow.complete(result);
  }
}
