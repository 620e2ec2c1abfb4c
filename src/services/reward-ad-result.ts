/** How one reward-video request ended. */
export type RewardAdResult = 'rewarded' | 'cancelled' | 'failed' | 'busy';

export function rewardAdResultText(result: RewardAdResult): string {
  return `RewardAdResult.${result}`;
}
