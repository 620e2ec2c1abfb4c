import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGAL_PAGE_TIMEOUT_MS, LegalWebViewState } from './legal-web-view-state';

describe('LegalWebViewState', () => {
  let state: LegalWebViewState;
  beforeEach(() => {
    vi.useFakeTimers();
    state = new LegalWebViewState();
    state.attach(() => undefined);
  });
  afterEach(() => {
    state.detach();
    vi.useRealTimers();
  });

  const phase = () => ({ loading: state.loading, timedOut: state.timedOut });

  it('loads until the page has finished, and never times out after that', () => {
    expect(phase()).toEqual({ loading: true, timedOut: false });
    state._handlePageFinished();
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS * 2);
    expect(phase()).toEqual({ loading: false, timedOut: false });
  });

  it('offers a retry after 15 seconds without a load, which loads the page anew', () => {
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS - 1);
    expect(phase()).toEqual({ loading: true, timedOut: false });
    vi.advanceTimersByTime(1);
    expect(phase()).toEqual({ loading: true, timedOut: true });
    state._retry();
    expect(state.attempt).toBe(1);
    expect(phase()).toEqual({ loading: true, timedOut: false });
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS);
    expect(phase()).toEqual({ loading: true, timedOut: true });
  });

  it('starts a retry with a full wait', () => {
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS - 1000);
    state._retry();
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS - 1);
    expect(state.timedOut).toBe(false);
  });

  it('stops waiting when the page closes', () => {
    state.detach();
    vi.advanceTimersByTime(LEGAL_PAGE_TIMEOUT_MS);
    expect(state.timedOut).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
