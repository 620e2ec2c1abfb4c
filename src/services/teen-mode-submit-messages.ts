import type { TeenModeSubmitResult } from './teen-mode-service';

/** What the teen-mode page tells the user for each outcome; apart, so the start carries none of it. */
export const teenModeSubmitMessages: Readonly<Record<TeenModeSubmitResult, string>> = {
  enabled: '青少年模式已开启',
  disabled: '青少年模式已关闭',
  invalidPassword: '请输入 4 位数字密码',
  passwordMismatch: '密码错误，请重新输入',
};
