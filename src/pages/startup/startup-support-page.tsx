/*
 * Draws the start screen from the flags of a `StartupSupportState` and passes taps back to it. The
 * state object decides the order of consent, ads and navigation; the component only supplies the
 * real services and page builders and shows the layers whose flags are set. The consent dialog is
 * not among those layers, because the state opens it as a route on the navigator.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../lib/screen-state';
import { appLifecycle } from '../../platform/lifecycle';
import { useBackGuard, useNavigator } from '../../platform/navigator-view';
import { PrivacyConsentStorage } from '../../services/privacy-consent-storage';
import type { StartupAdService } from '../../services/startup-ad-service';
import { UmengService } from '../../services/umeng-service';
import { privacyPolicyPage, userAgreementPage } from '../mine/info/info-routes';
import { PrivacyConsentDialog } from './privacy-consent-dialog';
import { startupAdsEnabled } from './startup-ads';
import styles from './startup-support-page.module.css';
import { StartupSupportState } from './startup-support-state';
import { SupportDialog } from './support-dialog';

/**
 * Kept at module level so that each render hands the back guard the same object.
 */
const NO_BACK = { canPop: false } as const;
/**
 * Prefixed with the base URL so the images also resolve when the app is served from a sub-path.
 */
const launchFolder = `${import.meta.env.BASE_URL}assets/Temporary_Storage`;
/** WebP at the sizes a phone shows it: one screen wide at 1× and 2×. */
const launchImageSet = `${launchFolder}/launchImage-375.webp 375w, ${launchFolder}/launchImage.webp 750w`;

/** The first screen: launch image, privacy consent on a first run, then the main page. */
export function StartupSupportPage({
  splashMode,
  ads = null,
}: {
  /**
   * When true, the state skips the consent check and the analytics start and goes directly to the
   * start-up flow.
   */
  splashMode: boolean;
  ads?: StartupAdService | null;
}) {
  const navigator = useNavigator();
  useBackGuard(NO_BACK);
  const state = useScreenState(
    () =>
      new StartupSupportState(splashMode, {
        navigator,
        lifecycle: appLifecycle(),
        consent: PrivacyConsentStorage,
        analytics: UmengService.to(),
        startupAdsEnabled,
        ads,
        // Takes two steps: the state supplies the handlers first and gets back the builder that it
        // gives to the navigator.
        consentDialog: (actions) => () => <PrivacyConsentDialog {...actions} />,
        userAgreementPage: () => <userAgreementPage.Page />,
        privacyPolicyPage: () => <privacyPolicyPage.Page />,
      }),
  );
  let splash: ReactNode = null;
  // The callback lets the ad report its end; repeated reports do no harm, since
  // `_continueAfterSplash` acts only once.
  if (state.showSplashAd && ads) splash = ads.buildSplashView(() => state._continueAfterSplash());
  return (
    <div className={styles.page}>
      {state.showLaunchImage && (
        <img
          className={styles.launchImage}
          src={`${launchFolder}/launchImage.webp`}
          srcSet={launchImageSet}
          sizes="100vw"
          alt=""
        />
      )}
      {state.showSupportDialog && (
        <div className={styles.scrim}>
          <div className={styles.supportBox}>
            <SupportDialog
              label={state._supportButtonLabel()}
              running={state.supportAdRunning}
              onSkip={() => void state._handleSupportSkipTap()}
              onSupport={() => void state._handleSupportTap()}
            />
          </div>
        </div>
      )}
      {splash && <div className={styles.splash}>{splash}</div>}
    </div>
  );
}
