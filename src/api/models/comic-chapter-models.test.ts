import { describe, expect, it } from 'vitest';
import { ComicChapterItem, ComicChapterListResponse } from './comic-chapter-models';

const bookShape = [
  { bookId: 'b1', bookTitle: 'Opening', bookNo: 1, pageCount: 20, parseStatus: 'done', seriesId: 's1' },
  { bookId: 'b2', bookTitle: 'Second', bookNo: 2, pageCount: '18', parseStatus: 'done', seriesId: 's1' },
];

const genericShape = [
  {
    id: 'b1',
    name: 'Opening',
    number: 1,
    media: { pagesCount: 20, status: 'READY' },
    metadata: { title: 'Opening', number: '1' },
    seriesId: 's1',
  },
  {
    id: 'b2',
    name: 'Second',
    number: 2,
    media: { pagesCount: 18, status: 'READY' },
    metadata: { title: 'Second', number: '2' },
    seriesId: 's1',
  },
];

function chapter(json: Record<string, unknown>): ComicChapterItem {
  return ComicChapterItem.fromJson(json);
}

describe('ComicChapterListResponse.fromJson', () => {
  it('gives the same chapters for the book shape under data and the generic shape under content', () => {
    const fromData = ComicChapterListResponse.fromJson({ code: 0, data: { list: bookShape, total: 2 } });
    const fromContent = ComicChapterListResponse.fromJson({ content: genericShape, totalPages: 1 });
    expect(fromData.list).toHaveLength(2);
    expect(fromContent.list).toEqual(fromData.list);
    expect(fromData.list[1]).toMatchObject({ id: 'b2', title: 'Second', number: 2, seriesId: 's1' });
    expect(fromData.list[1]?.media.pagesCount).toBe(18);
    expect(fromData.list[1]?.metadata.number).toBe('2');
  });

  it('uses "content" when "data" is an empty map, and keeps server order', () => {
    const reply = ComicChapterListResponse.fromJson({
      data: {},
      content: [genericShape[1], genericShape[0]],
    });
    expect(reply.list.map((item) => item.id)).toEqual(['b2', 'b1']);
  });

  it.each([
    ['no data and no content', {}],
    ['null list', { data: { list: null } }],
    ['data without a list', { data: { total: 3 }, content: genericShape }],
  ])('%s gives no chapters', (_name, json) => {
    expect(ComicChapterListResponse.fromJson(json).list).toEqual([]);
  });

  it.each([
    ['list that is a map', { data: { list: { a: 1 } } }],
    ['content that is a text', { content: 'chapters' }],
  ])('a %s is a type error', (_name, json) => {
    expect(() => ComicChapterListResponse.fromJson(json)).toThrow(TypeError);
  });

  it('turns a non-map element into an empty chapter', () => {
    const [item] = ComicChapterListResponse.fromJson({ data: { list: ['oops'] } }).list;
    expect(item).toEqual(chapter({}));
    expect(item).toMatchObject({
      id: '',
      title: '',
      number: 0,
      seriesId: '',
      seriesTitle: '',
      channel: undefined,
    });
    expect(item?.media.pagesCount).toBe(0);
    expect(item?.metadata.number).toBe('');
  });

  it('round-trips through toJson', () => {
    const reply = ComicChapterListResponse.fromJson({
      data: { list: [...bookShape, { id: 'c', channel: 'x' }] },
    });
    expect(ComicChapterListResponse.fromJson(reply.toJson())).toEqual(reply);
  });
});

describe('ComicChapterListResponse.seriesStatus', () => {
  it.each([
    ['the book shape', { data: { list: [{ bookId: 'a', seriesStatus: 'completed' }] } }, 'completed'],
    ['the paged shape', { content: [{ id: 'a', seriesStatus: '连载中' }] }, '连载中'],
    ['an empty status', { data: { list: [{ bookId: 'a', seriesStatus: '' }] } }, ''],
    ['a server that sends none', { data: { list: [{ bookId: 'a' }] } }, undefined],
    ['a status that is no text', { data: { list: [{ bookId: 'a', seriesStatus: 1 }] } }, undefined],
    ['no chapters', { data: { list: [] } }, undefined],
  ])('of %s is %j', (_name, reply, status) => {
    expect(ComicChapterListResponse.seriesStatus(reply)).toBe(status);
  });
});

describe('ComicChapterItem.fromJson, entry by entry', () => {
  it.each([
    ['empty bookId falls back to id', { bookId: '', id: 'g1' }, 'g1'],
    ['non-empty bookId wins over id', { bookId: 'b1', id: 'g1' }, 'b1'],
    ['numeric ids are not texts', { bookId: 7, id: 8 }, ''],
  ])('id: %s', (_name, json, expected) => {
    expect(chapter(json).id).toBe(expected);
  });

  it('a bookNo of 0 beside a number of 5 gives number 5 and an empty metadata number', () => {
    const item = chapter({ bookNo: 0, number: 5, metadata: { number: '5' } });
    expect(item.number).toBe(5);
    expect(item.metadata.number).toBe('');
  });

  it.each([
    ['pageCount null beside a media map', { pageCount: null, media: { pagesCount: 12 } }, 0],
    ['pageCount as text', { pageCount: '9' }, 9],
    ['media map only', { media: { pagesCount: 12 } }, 12],
    ['media that is not a map', { media: [12] }, 0],
  ])('pagesCount: %s', (_name, json, expected) => {
    expect(chapter(json).media.pagesCount).toBe(expected);
  });

  it.each([
    ['bookTitle key alone makes the book shape', { bookTitle: 'T', metadata: { number: '3' } }, ''],
    ['bookNo as text', { bookNo: '4' }, '4'],
    ['nested metadata text', { metadata: { number: ' 3.5 ' } }, ' 3.5 '],
    ['nested metadata number sent as a number', { metadata: { number: 3 } }, ''],
  ])('metadata.number: %s', (_name, json, expected) => {
    expect(chapter(json).metadata.number).toBe(expected);
  });

  it.each([
    ['bookTitle wins', { bookTitle: 'Book', name: 'Name' }, 'Book'],
    ['empty bookTitle falls back to name', { bookTitle: '', name: 'Name' }, 'Name'],
  ])('title: %s', (_name, json, expected) => {
    expect(chapter(json).title).toBe(expected);
  });

  it.each([
    ['non-empty text', { channel: 'pictolume-zuixin' }, 'pictolume-zuixin'],
    ['empty text', { channel: '' }, undefined],
    ['number', { channel: 3 }, undefined],
  ])('channel: %s', (_name, json, expected) => {
    expect(chapter(json).channel).toBe(expected);
  });

  it('fills a missing channel and keeps a chapter’s own', () => {
    expect(chapter({ id: 'a' }).withChannelIfMissing('pictolume-wanjie').channel).toBe('pictolume-wanjie');
    const own = chapter({ id: 'b', channel: 'pictolume-jxmh' });
    expect(own.withChannelIfMissing('pictolume-wanjie')).toBe(own);
  });
});
