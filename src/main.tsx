import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root';
import { APP_DISPLAY_NAME, ApiConstants } from './constants';
import { designUnits } from './platform/design-units';
import { appLifecycle } from './platform/lifecycle';
import { debugLog } from './platform/log';
import { AppNavigator, appNavigator, installNavigator } from './platform/navigator';
import { PlatformError } from './platform/platform-error';
import { RouteNames } from './route-names';
import { getRoutes } from './routes';
import { PrivacyConsentStorage } from './services/privacy-consent-storage';
import { TeenModeService } from './services/teen-mode-service';
import { UmengService } from './services/umeng-service';
import { sharedPageLoaders } from './shared-page-loaders';
import { installSharedPages } from './utils/shared-page-registry';
import './styles/global.css';

function _ensureBinding(): void {
  designUnits();
  installSharedPages(sharedPageLoaders);
  installNavigator(new AppNavigator(getRoutes(), RouteNames.startup));
}

async function _setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await appLifecycle().setTaskSwitcherLabel(APP_DISPLAY_NAME);
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    debugLog(`[Startup] setApplicationSwitcherDescription skipped: ${error.message}`);
  }
}

function _logStartupChannels(): void {
  debugLog(`sp_ad=>channel_id=${ApiConstants.API_CHANNEL}`);
  debugLog('sp_ad=>ios_channel_id=channel/roror');
  debugLog(`sp_ad=>channel_value=${ApiConstants.CHANNEL}`);
  debugLog('sp_ad=>umeng_android_channel=channelshop');
  debugLog(`sp_ad=>umeng_ios_channel=${ApiConstants.UMENG_IOS_CHANNEL}`);
}

async function _initializeServicesIfConsented(): Promise<void> {
  if (!(await PrivacyConsentStorage.hasAgreed())) return;
  await UmengService.to().initializeAfterPrivacyConsent();
  await UmengService.to().requestPushAuthorization();
}

/** Only the iOS edition locks its orientation at run time. */
async function _lockIosPortraitIfNeeded(): Promise<void> {}

export function getRootWidget(): ReactNode {
  return <AppRoot navigator={appNavigator()} lifecycle={appLifecycle()} />;
}

/** The entry sequence: each step finishes before the next begins. */
export async function main(container: HTMLElement): Promise<void> {
  _ensureBinding();
  await _setApplicationSwitcherDescriptionIfSupported();
  _logStartupChannels();
  await TeenModeService.to().initialize();
  await _initializeServicesIfConsented();
  await _lockIosPortraitIfNeeded();
  // The stored state may all have come in one task: the first render, the start's longest piece
  // of work, gets a task of its own so the browser can answer input in between.
  await new Promise((resolve) => setTimeout(resolve, 0));
  createRoot(container).render(getRootWidget());
}
