import { describe, expect, it } from 'vitest';
import { isFinishedStatus, mentionsFinish } from './series-status';

describe('the status word of a series', () => {
  it.each([
    ['completed', false, true],
    [' Completed ', false, true],
    ['FINISHED', false, true],
    ['已完结', true, true],
    ['完结', true, true],
    ['完', true, false],
    ['完本', true, false],
    ['ongoing', false, false],
    ['completed soon', false, false],
    ['', false, false],
  ])('%j mentions the finish: %s; is finished: %s', (status, mentions, finished) => {
    expect(mentionsFinish(status)).toBe(mentions);
    expect(isFinishedStatus(status)).toBe(finished);
  });
});
