/*
 * Builds series, channel replies and collaborators for tests of the discovery pages. Series from
 * numberedSeries go into channelReply, whose result a test returns from the answer function it
 * gives to discoveryHarness. A deferred promise lets the test hold such a reply back and settle it
 * later.
 */
import { vi } from 'vitest';
import type { JsonMap } from '../lib/json-readers';
import type { DiscoveryCollaborators } from '../pages/discovery/shared/discovery-collaborators';

/** One series as a reply lists it; every field the server may send can be overridden. */
export interface SeriesFixture {
  /**
   * The fields are unknown rather than typed, so a test can also send values of the wrong type.
   */
  readonly seriesId?: unknown;
  readonly title?: unknown;
  readonly description?: unknown;
  readonly status?: unknown;
  readonly bookCount?: unknown;
  readonly score?: unknown;
  readonly restricted?: unknown;
  readonly thumbnailUrl?: unknown;
}

/** `n` plain series "s1" … "sn" titled "漫画1" … */
export function numberedSeries(
  n: number,
  extra: (index: number) => SeriesFixture = () => ({}),
): SeriesFixture[] {
  // The extra fields are spread last and win: with extra returning { title: 'x' }, the first
  // series is s1 titled "x".
  return Array.from({ length: n }, (_, index) => ({
    seriesId: `s${index + 1}`,
    title: `漫画${index + 1}`,
    ...extra(index),
  }));
}

/**
 * Adds a cover path made from the id, "/covers/s1" for s1, unless the entry has its own
 * thumbnailUrl key; total is the length of this list.
 */
export function channelReply(series: readonly SeriesFixture[]): JsonMap {
  return {
    code: 200,
    data: {
      list: series.map((entry) => ({ thumbnailUrl: `/covers/${String(entry.seriesId)}`, ...entry })),
      total: series.length,
    },
    message: 'ok',
  };
}

/** Collaborators over a scripted channel: `answer` decides each reply; the opener is recorded. */
export function discoveryHarness(answer: (channel: string, pageSize: number) => Promise<JsonMap>) {
  const getCategoryByChannel = vi.fn(answer);
  const openComic = vi.fn<DiscoveryCollaborators['openComic']>(async () => {});
  const deps: DiscoveryCollaborators = {
    getCategoryByChannel,
    resolveUrl: (url) => `https://content.example${url}`,
    canAccessRestrictedContent: (restricted) => !restricted,
    openComic,
    // Months count from 0, so the fixed clock stands at 20 December 2026, 9:30 local time.
    now: () => new Date(2026, 11, 20, 9, 30),
  };
  return { deps, getCategoryByChannel, openComic };
}

export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before the return,
  // which the "!" tells the type checker.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
