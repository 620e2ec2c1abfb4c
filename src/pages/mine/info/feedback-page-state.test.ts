import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../../platform/clipboard';
import { captureDebugLog } from '../../../platform/log';
import {
  EMAIL_COPIED_MESSAGE,
  EMAIL_COPY_FAILED_MESSAGE,
  FEEDBACK_SNACK_BAR_MS,
  FeedbackPageState,
} from './feedback-page-state';

describe('FeedbackPageState._copyEmail', () => {
  let clipboard: MemoryClipboard;
  let snackBars: [string, number][];
  let state: FeedbackPageState;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    log = captureDebugLog();
    clipboard = new MemoryClipboard();
    snackBars = [];
    state = new FeedbackPageState({
      email: 'help@example.com',
      clipboard,
      showSnackBar: (message, durationMs) => snackBars.push([message, durationMs]),
    });
    state.attach(() => undefined);
  });
  afterEach(() => log.stop());

  it('copies the address each time and says so for 4 seconds each time', async () => {
    await state._copyEmail();
    await state._copyEmail();
    expect(clipboard.written).toEqual(['help@example.com', 'help@example.com']);
    expect(snackBars).toEqual([
      [EMAIL_COPIED_MESSAGE, FEEDBACK_SNACK_BAR_MS],
      [EMAIL_COPIED_MESSAGE, FEEDBACK_SNACK_BAR_MS],
    ]);
    expect(EMAIL_COPIED_MESSAGE).toBe('邮箱已复制');
    expect(FEEDBACK_SNACK_BAR_MS).toBe(4000);
  });

  it('tells the user when the clipboard refuses, never that it copied', async () => {
    clipboard.refuse('permission denied');
    await state._copyEmail();
    expect(clipboard.written).toEqual([]);
    expect(snackBars).toEqual([[EMAIL_COPY_FAILED_MESSAGE, FEEDBACK_SNACK_BAR_MS]]);
    expect(log.lines).toEqual(['[Feedback] copy refused: permission denied']);
  });

  it('shows nothing once the page has closed', async () => {
    const copying = state._copyEmail();
    state.detach();
    await copying;
    expect(clipboard.written).toEqual(['help@example.com']);
    expect(snackBars).toEqual([]);
  });
});
