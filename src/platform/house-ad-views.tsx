/*
 * Draws the house network's reward spot and splash around one shared card. The reward view keeps
 * no time itself: it tells the spot that it is on screen, redraws from the spot's signals, and
 * passes a tap on the close button back to it. The splash has no such object behind it, so it runs
 * its own timer and reports through its callbacks.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect } from 'react';
import { useSignalValue } from '../lib/use-signal';
import type { AdViewCallbacks } from './ad-sdk';
import styles from './house-ad-views.module.css';
import { type HouseRewardSpot, REWARD_SPOT_SECONDS } from './house-reward-spot';

const APP_NAME = 'Pictolume';
const SPLASH_MS = 3000;
const appIcon = `${import.meta.env.BASE_URL}assets/images/ic_launcher-192.png`;

function HouseCard({ titleId, children }: { titleId: string; children: ReactNode }) {
  return (
    <div className={styles.card}>
      <img className={styles.icon} src={appIcon} alt="" />
      <h2 id={titleId} className={styles.name}>
        {APP_NAME}
      </h2>
      <p className={styles.slogan}>免费好看的漫画，感谢你的支持</p>
      {children}
    </div>
  );
}

/** The house network's reward video: a calm card with its countdown and a close button. */
export function HouseRewardSpotView({ spot }: { spot: HouseRewardSpot }) {
  const titleId = useId();
  // Falls from 15 to 0 while the bar shows the part already elapsed: with 12 left it stands at 3
  // of 15, or 20%.
  const secondsLeft = useSignalValue(spot.secondsLeft);
  const phase = useSignalValue(spot.phase);
  // On screen once committed: a passive effect may wait a frame, and the countdown with it.
  useLayoutEffect(() => spot.appeared(), [spot]);
  const rewarded = phase === 'rewarded';
  return (
    <div className={styles.spot} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <button type="button" className={styles.close} onClick={() => spot.close()}>
        关闭
      </button>
      <HouseCard titleId={titleId}>
        <p className={styles.reward}>{spot.rewardName}</p>
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="广告播放进度"
          aria-valuemin={0}
          aria-valuemax={REWARD_SPOT_SECONDS}
          aria-valuenow={REWARD_SPOT_SECONDS - secondsLeft}
        >
          <span
            className={styles.progressFill}
            style={{ width: `${((REWARD_SPOT_SECONDS - secondsLeft) / REWARD_SPOT_SECONDS) * 100}%` }}
          />
        </div>
        <p className={styles.countdown} aria-live="polite">
          {rewarded ? '奖励已发放' : `${secondsLeft} 秒后发放奖励`}
        </p>
      </HouseCard>
    </div>
  );
}

/** The house network's splash: the same card for three seconds, or at once a failure. */
export function HouseSplashView({
  refusal,
  callbacks,
}: {
  refusal: string | null;
  callbacks: AdViewCallbacks;
}) {
  const titleId = useId();
  // Both values are dependencies, so passing a new callbacks object on a later render starts the
  // three seconds again.
  useEffect(() => {
    if (refusal !== null) {
      callbacks.onFail(refusal);
      return;
    }
    const timer = setTimeout(() => callbacks.onClose(), SPLASH_MS);
    // A splash removed early must not report a close afterwards.
    return () => clearTimeout(timer);
  }, [refusal, callbacks]);
  // Placed after the hooks, which React needs in the same order on every render; the effect still
  // reports the refusal though nothing is drawn.
  if (refusal !== null) return null;
  return (
    <div className={styles.spot} role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <HouseCard titleId={titleId}>{null}</HouseCard>
    </div>
  );
}
