/**
 * Deployment settings, read at build time; empty base URLs mean the app's own origin. Free of
 * the build's globals, so the build itself can read them too.
 */
export interface Settings {
  readonly contentBaseUrl: string;
  readonly contentApiKey: string;
  readonly configBaseUrl: string;
  readonly legalBaseUrl: string;
  readonly feedbackEmail: string;
  readonly icpLine: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly appBuildNumber: string;
}

/**
 * Values may be booleans as well as strings, since a build environment can carry flags such as
 * DEV.
 */
type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The fallback applies only when the value is not a string. A variable set to an empty or blank
 * string counts as given and yields "", while " 300 " yields "300".
 */
function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

/**
 * Drops every trailing slash so that paths starting with "/" can be appended: "/v1//" becomes
 * "/v1", and "/" becomes "", the same as an unset variable.
 */
function baseUrl(env: SettingsEnv, name: string): string {
  return text(env, name, '').replace(/\/+$/, '');
}

export function readSettings(env: SettingsEnv): Settings {
  return {
    contentBaseUrl: baseUrl(env, 'VITE_CONTENT_BASE_URL'),
    contentApiKey: text(env, 'VITE_CONTENT_API_KEY', '5e0d91ab3f7c20e8d4a6b19f0c3e7a52'),
    configBaseUrl: baseUrl(env, 'VITE_CONFIG_BASE_URL'),
    legalBaseUrl: baseUrl(env, 'VITE_LEGAL_BASE_URL'),
    feedbackEmail: text(env, 'VITE_FEEDBACK_EMAIL', 'feedback@pictolume.app'),
    icpLine: text(env, 'VITE_ICP_LINE', ''),
    analyticsAndroidKey: text(env, 'VITE_ANALYTICS_ANDROID_KEY', ''),
    analyticsIosKey: text(env, 'VITE_ANALYTICS_IOS_KEY', ''),
    appBuildNumber: text(env, 'VITE_APP_BUILD_NUMBER', '290'),
  };
}
