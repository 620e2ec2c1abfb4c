// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard';
import { PlatformError } from './platform-error';

/**
 * Passing null leaves `clipboard` undefined, the case `WebClipboard` checks for before it calls
 * the API.
 */
function stubClipboardApi(writeText: ((text: string) => Promise<void>) | null) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

/**
 * The field exists only while the command runs, so its value has to be captured inside the stub.
 * The assignment is not undone by `unstubAllGlobals`; each test therefore installs its own.
 */
function stubCopyCommand(result: boolean | Error) {
  const copied: string[] = [];
  document.execCommand = (command: string) => {
    if (result instanceof Error) throw result;
    const field = document.querySelector('textarea');
    if (command === 'copy' && field) copied.push(field.value);
    return result;
  };
  return copied;
}

describe('WebClipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('writes through the Clipboard API', async () => {
    const written: string[] = [];
    stubClipboardApi(async (text) => {
      written.push(text);
    });
    const copied = stubCopyCommand(true);
    await new WebClipboard().writeText('a@b.c');
    expect(written).toEqual(['a@b.c']);
    // An empty list shows that the copy command is a fallback, not a second write after a
    // successful one.
    expect(copied).toEqual([]);
  });

  // A rejected write and a missing API end in the same catch block, which then tries the copy
  // command.
  it.each([
    ['refuses', async () => Promise.reject(new Error('NotAllowedError'))],
    ['is missing', null],
  ])('falls back to the copy command when the API %s, leaving no field behind', async (_name, api) => {
    stubClipboardApi(api);
    const copied = stubCopyCommand(true);
    await new WebClipboard().writeText('a@b.c');
    expect(copied).toEqual(['a@b.c']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  // A command that returns false and one that throws count alike as failure, and the text field is
  // removed in both cases.
  it.each([false, new Error('unsupported')])(
    'rejects when the copy command also fails (%s)',
    async (result) => {
      stubClipboardApi(async () => Promise.reject(new Error('NotAllowedError')));
      stubCopyCommand(result);
      await expect(new WebClipboard().writeText('a@b.c')).rejects.toThrow(PlatformError);
      expect(document.querySelector('textarea')).toBeNull();
    },
  );
});
