import { execFile } from 'node:child_process';

/** Font families tried for Chinese text, in order. */
export const CJK_FONT_FAMILY = "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif";

/** Whether fontconfig knows a font covering Chinese; without one, the art leaves Chinese text out. */
export function detectCjkFont(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 3000 }, (error, stdout) => {
      resolve(!error && stdout.trim() !== '');
    });
  });
}
