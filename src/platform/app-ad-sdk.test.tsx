// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdSdk } from '../test-support/scripted-ad-sdk';
import type { AdViewRequest } from './ad-sdk';
import { LazyAdSdk } from './app-ad-sdk';

/**
 * One `onFail` mock sits both in `callbacks`, where the SDK calls it, and on the request itself,
 * where a test can read its calls with the mock's own type.
 */
function viewRequest(): AdViewRequest & { readonly onFail: ReturnType<typeof vi.fn> } {
  const onFail = vi.fn();
  return {
    codes: [{ alias: 'csj', androidId: 'slot', iosId: 'slot', probability: 1 }],
    width: 100,
    height: 100,
    timeoutMs: 1000,
    loadOrder: 'priority',
    callbacks: { onFail, onClose: vi.fn(), onTimeout: vi.fn(), onEnd: vi.fn() },
    onFail,
  };
}

describe('LazyAdSdk', () => {
  afterEach(cleanup);

  it('loads the SDK once, on the first call, and hands every call and view to it', async () => {
    const loaded = new ScriptedAdSdk();
    const load = vi.fn(async () => loaded);
    const sdk = new LazyAdSdk(load);
    expect(load).not.toHaveBeenCalled();

    const splash = viewRequest();
    // Before the load the SDK returns a placeholder whose mount effect starts the load, so the
    // view has to be rendered, not merely created.
    render(<div>{sdk.splashView(splash)}</div>);
    // The empty async act lets the load settle and the state update render; only then is the
    // loaded SDK asked to draw.
    await act(async () => {});
    expect(loaded.viewRequests).toEqual([{ kind: 'splash', request: splash }]);

    expect(await sdk.init()).toEqual([{ csj: true }]);
    const native = viewRequest();
    // The SDK is loaded by now, so this call reaches it directly, with no render.
    sdk.nativeView(native);
    expect(loaded.viewRequests.at(-1)).toEqual({ kind: 'native', request: native });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call or the view whose load failed, and loads again on the next call', async () => {
    const loaded = new ScriptedAdSdk();
    const load = vi
      .fn<() => Promise<ScriptedAdSdk>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValue(loaded);
    const sdk = new LazyAdSdk(load);

    await expect(sdk.init()).rejects.toThrow('chunk not loaded');
    const splash = viewRequest();
    render(<div>{sdk.splashView(splash)}</div>);
    await act(async () => {});
    expect(splash.onFail).toHaveBeenCalledWith('chunk not loaded');

    expect(await sdk.init()).toEqual([{ csj: true }]);
    // Three loads: the failed `init`, the failed view and this `init`. Keeping a rejected promise
    // would leave the count at one.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
