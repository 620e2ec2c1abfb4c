import { appNavigator } from '../platform/navigator';
import type { RewardAdResult } from '../services/reward-ad-result';
import { UnionAdService } from '../services/union-ad-service';
import { AdUnlockDialog } from './ad-unlock-dialog';
import { withSlowWaitIndicator } from './slow-wait-indicator';

/** The screen that asked; nothing is shown for it once it has gone. */
export interface GateContext {
  readonly mounted: boolean;
}

export interface RewardUnlockOptions {
  readonly title?: string;
  readonly message?: string;
  /** Remembered as unlocked for this run of the app after a reward. */
  readonly unlockSeriesId?: string;
}

const SNACK_BAR_MS = 4000;

/** What the user is told when the ad did not earn the action. */
const rewardRefusalTexts: Readonly<Record<Exclude<RewardAdResult, 'rewarded'>, string>> = {
  cancelled: '广告未完整播放，暂不能解锁当前漫画',
  failed: '广告加载失败，请稍后重试',
  busy: '广告正在准备中，请稍候',
};

/**
 * Whether the guarded action may go on: at once when ads are unavailable or the comic is already
 * unlocked, otherwise only after the user chose to watch and the ad confirmed its reward.
 */
export async function requestRewardUnlockIfNeeded(
  context: GateContext,
  rewardName: string,
  userId: string,
  {
    title = '广告解锁提醒',
    message = '观看1次广告可永久解锁此漫画',
    unlockSeriesId,
  }: RewardUnlockOptions = {},
): Promise<boolean> {
  const ads = UnionAdService.to();
  const unlockId = unlockSeriesId?.trim() ?? '';
  if (unlockId !== '' && ads.isSeriesUnlockedForCurrentProcess(unlockId)) return true;
  const wait = await withSlowWaitIndicator(ads.loadRemoteAdConfig());
  if (wait === 'back' || !context.mounted) return false;
  if (!ads.canShowRewardAd) return true;
  const action = await AdUnlockDialog.show(message, title);
  if (!context.mounted || action !== 'watchAd') return false;
  const result = await ads.showRewardAd(rewardName, userId);
  if (!context.mounted) return false;
  if (result === 'rewarded') {
    if (unlockId !== '') ads.unlockSeriesForCurrentProcess(unlockId);
    return true;
  }
  appNavigator().showSnackBar(rewardRefusalTexts[result], SNACK_BAR_MS);
  return false;
}
