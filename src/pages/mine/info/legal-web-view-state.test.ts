/*
 * Checks that a finished load clears the loading flag with a single render, and that a closed page
 * is left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { LegalWebViewState } from './legal-web-view-state';

describe('LegalWebViewState', () => {
  it('loads until the page has finished, drawing once more then', () => {
    const state = new LegalWebViewState();
    const render = vi.fn();
    state.attach(render);
    expect(state.loading).toBe(true);
    state._handlePageFinished();
    expect(state.loading).toBe(false);
    expect(render).toHaveBeenCalledOnce();
  });

  it('ignores a load that finishes after the page has closed', () => {
    const state = new LegalWebViewState();
    state.attach(() => undefined);
    // Detaching ends the mounted state that the handler tests first, so loading keeps its initial
    // true.
    state.detach();
    state._handlePageFinished();
    expect(state.loading).toBe(true);
  });
});
