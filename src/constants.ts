/** Distribution channel names compiled into this build. */
export const ApiConstants = {
  API_CHANNEL: 'channel/dozoza',
  CHANNEL: 'channelshop',
  UMENG_IOS_CHANNEL: 'roror',
} as const;

export const APP_DISPLAY_NAME = 'Pictolume';

/** Build switch: restricted comics are refused whatever the teen-mode state. */
export const alwaysBlockRestrictedContent = true;
