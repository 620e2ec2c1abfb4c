import { describe, expect, it } from 'vitest';
import { CarouselResponse, CarouselSeriesItem } from './carousel-models';

const fullItem = {
  bookCount: 12,
  createdAt: '2024-01-02T03:04:05Z',
  description: '简介',
  libraryId: 'lib',
  seriesId: 's-1',
  slug: 'slug',
  status: 'ONGOING',
  thumbnailUrl: '/api/v1/pictolume-zuixin/series/s-1/thumbnail',
  title: '标题',
  updatedAt: '2024-02-03T04:05:06Z',
  restricted: false,
  score: 8.5,
  author: '林夕照',
  tags: ['武侠', '热血'],
};

describe('CarouselResponse', () => {
  it('parses a reply and writes back the same keys in the same order', () => {
    const json = { code: 0, data: { list: [fullItem], total: 1 }, message: 'ok' };
    const reply = CarouselResponse.fromJson(json);
    expect(reply.data.list[0]?.title).toBe('标题');
    expect(JSON.stringify(reply.toJson())).toBe(JSON.stringify(json));
  });

  it.each([
    ['null list', { data: { list: null } }],
    ['absent list', { data: {} }],
    ['absent data', {}],
    ['data that is not a map', { data: [fullItem] }],
  ])('%s yields no series and total 0', (_name, json) => {
    const reply = CarouselResponse.fromJson(json);
    expect(reply.data.list).toEqual([]);
    expect(reply.data.total).toBe(0);
  });

  it.each([
    ['a map', { data: { list: { 0: fullItem } } }],
    ['a text', { data: { list: 'series' } }],
  ])('a list given as %s is a type error', (_name, json) => {
    expect(() => CarouselResponse.fromJson(json)).toThrow(TypeError);
  });

  it('takes wrong-typed envelope fields as defaults', () => {
    const reply = CarouselResponse.fromJson({ code: '200', message: 404, data: { total: '7' } });
    expect([reply.code, reply.message, reply.data.total]).toEqual([200, '', 7]);
  });
});

describe('CarouselSeriesItem.fromJson', () => {
  it('turns an element that is not a map into an item of defaults', () => {
    const [item] = CarouselResponse.fromJson({ data: { list: [42] } }).data.list;
    expect(item?.toJson()).toEqual({
      bookCount: 0,
      createdAt: '',
      description: '',
      libraryId: '',
      seriesId: '',
      slug: '',
      status: '',
      thumbnailUrl: '',
      title: '',
      updatedAt: '',
      restricted: false,
      score: 0,
      author: '',
      tags: [],
    });
  });

  it.each([
    ['bookCount as decimal text', { bookCount: '15' }, 'bookCount', 15],
    ['bookCount as a real number', { bookCount: 15.5 }, 'bookCount', 0],
    ['seriesId sent as a number', { seriesId: 12345 }, 'seriesId', ''],
    ['restricted "TRUE "', { restricted: 'TRUE ' }, 'restricted', true],
    ['restricted "yes"', { restricted: 'yes' }, 'restricted', false],
    ['restricted 2', { restricted: 2 }, 'restricted', true],
    ['score 0 beside rating "4.5"', { score: 0, rating: '4.5' }, 'score', 4.5],
    ['no positive score key', { score: -2, rating: '0', rankScore: 'x' }, 'score', 0],
    ['author sent as a number', { author: 7 }, 'author', ''],
  ] as const)('%s', (_name, json, field, expected) => {
    expect(CarouselSeriesItem.fromJson(json)[field]).toBe(expected);
  });

  it.each([
    ['a text', '武侠', []],
    ['a list with other values', ['武侠', 3, null, '热血'], ['武侠', '热血']],
  ])('keeps only the texts of tags given as %s', (_name, tags, expected) => {
    expect(CarouselSeriesItem.fromJson({ tags }).tags).toEqual(expected);
  });

  it('round-trips through toJson', () => {
    const item = CarouselSeriesItem.fromJson(fullItem);
    expect(CarouselSeriesItem.fromJson(item.toJson())).toEqual(item);
  });
});
