import { describe, expect, it } from 'vitest';
import { buildDemoLibrarySpec, type DemoSeriesSpec, isFinishedStatus } from '../src/demo/demo-library';
import { APP_PAGE_SIZES } from './replies';

const spec = buildDemoLibrarySpec();
const byId = new Map(spec.series.map((series) => [series.id, series]));
const listed = (channel: string): DemoSeriesSpec[] =>
  (spec.channels.get(channel) ?? []).map((id) => byId.get(id)!);

describe('demo library', () => {
  it('is the same on every build', () => {
    expect(buildDemoLibrarySpec()).toEqual(spec);
  });

  it.each(APP_PAGE_SIZES)(
    'gives %s at least %i readable series and some restricted ones',
    (channel, pageSize) => {
      const series = listed(channel);
      expect(series.filter((item) => !item.restricted).length).toBeGreaterThanOrEqual(pageSize);
      expect(series.some((item) => item.restricted)).toBe(true);
      expect(new Set(series).size).toBe(series.length);
    },
  );

  it('keeps ongoing and finished channels to their kind, and spans every length of finished read', () => {
    expect(listed('pictolume-lianzai').some((item) => isFinishedStatus(item.status))).toBe(false);
    expect(listed('pictolume-rmlz').some((item) => isFinishedStatus(item.status))).toBe(false);
    expect(listed('pictolume-wanjie').every((item) => isFinishedStatus(item.status))).toBe(true);
    const lengths = listed('pictolume-wjjz')
      .filter((item) => !item.restricted)
      .map((item) => item.chapters.length);
    expect(lengths.some((count) => count <= 24)).toBe(true);
    expect(lengths.some((count) => count >= 25 && count <= 39)).toBe(true);
    expect(lengths.some((count) => count >= 40)).toBe(true);
  });

  it('mixes the wordings, blanks and edge values real servers send', () => {
    const statuses = new Set(spec.series.map((series) => series.status));
    for (const status of ['连载中', '已完结', 'completed', ' Ongoing ', 'hiatus', ''])
      expect(statuses).toContain(status);
    const descriptions = spec.series.map((series) => series.description);
    expect(descriptions).toContain('');
    expect(descriptions).toContain('暂无简介');
    expect(spec.series.some((series) => series.score === 0)).toBe(true);
    expect(spec.series.some((series) => series.layout === 'strip')).toBe(true);
    expect(spec.series.every((series) => /[\u4e00-\u9fff]/.test(series.title))).toBe(true);
  });

  it('has 1 to 60 chapters of 3 to 40 pages, with unique ids', () => {
    const counts = spec.series.map((series) => series.chapters.length);
    expect(Math.min(...counts)).toBe(1);
    expect(Math.max(...counts)).toBe(60);
    expect(counts.some((count) => count > 12 && count <= 15)).toBe(true);
    const chapters = spec.series.flatMap((series) => series.chapters);
    for (const chapter of chapters) {
      expect(chapter.pageCount).toBeGreaterThanOrEqual(3);
      expect(chapter.pageCount).toBeLessThanOrEqual(40);
    }
    const ids = [...spec.series.map((series) => series.id), ...chapters.map((chapter) => chapter.id)];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('lists series in more than one channel', () => {
    const channelsOf = new Map<string, number>();
    for (const ids of spec.channels.values())
      for (const id of ids) channelsOf.set(id, (channelsOf.get(id) ?? 0) + 1);
    expect([...channelsOf.values()].filter((count) => count > 1).length).toBeGreaterThan(10);
  });
});
