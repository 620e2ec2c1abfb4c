/** Build-time switch: the splash ad and the support dialog before the main page. */
export const startupAdsEnabled = false;
