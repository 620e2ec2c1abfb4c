/** The channels the app lists, in the order its screens name them. */
export const APP_CHANNELS = [
  'pictolume-tuijian',
  'pictolume-zuixin',
  'pictolume-lianzai',
  'pictolume-wanjie',
  'pictolume-jxmh',
  'pictolume-rmlz',
  'pictolume-xzsd',
  'pictolume-wjjz',
] as const;

export type AppChannel = (typeof APP_CHANNELS)[number];
