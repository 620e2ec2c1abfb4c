/*
 * Pins down the ranking rules as plain functions, without loading anything. It follows a series
 * through them: scoring for a persona, the bonus for its channel, merging the channels, and
 * splitting the ranked list into ace, editor cards and guesses. Expected matches are worked out
 * with the same stable hash, so they hold for any series id.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelListing, recommendationChannelListings } from '../../api/channels';
import { CarouselSeriesItem } from '../../api/models/carousel-models';
import { stableHash } from '../../lib/stable-hash';
import {
  _aceItem,
  _channelPreferenceBonus,
  _editorItems,
  _guessItems,
  _guessPool,
  _personalizeItem,
  mergeRanked,
  nextGuessOffset,
  type Persona,
  type PersonalizedComic,
  scorePoints,
} from './recommend-ranking';

/**
 * Taken by position, so the tests depend on the order of the channel listings; reordering those
 * would swap the names here.
 */
const [tuijian, zuixin, lianzai, wanjie] = recommendationChannelListings as [
  ChannelListing,
  ChannelListing,
  ChannelListing,
  ChannelListing,
];

const persona: Persona = {
  personaName: '世界漫游者',
  personaTags: ['设定控'],
  personaGenres: ['悬疑推理', '科幻未来'],
};

function series(seriesId: string, score = 0): CarouselSeriesItem {
  return CarouselSeriesItem.fromJson({ seriesId, title: seriesId, score });
}

/**
 * Genre and match are fixed because the merge and split tests vary just the id, the score and
 * sometimes the channel.
 */
function ranked(seriesId: string, rankScore: number): PersonalizedComic {
  return { item: series(seriesId), channel: tuijian, matchedGenre: '精选漫画', matchPercent: 80, rankScore };
}

describe('_personalizeItem', () => {
  it('derives genre and match from the persona and the series id alone', () => {
    // Persona name, genres and series id make up the key. Tags, channel and position are left out,
    // so a series shows the same match wherever it is found.
    const key = '世界漫游者|悬疑推理|科幻未来|s-17';
    const h = stableHash(key);
    const comic = _personalizeItem(persona, series('s-17', 8.64), lianzai, 2);
    expect(comic.matchedGenre).toBe(persona.personaGenres[h % 2]);
    expect(comic.matchPercent).toBe((h % 21) + 78);
    // Ten points per match percent, 120 for the channel, 86 from the score 8.64, less 2 for the
    // position. A match of 80 would give 800 + 120 + 86 − 2 = 1004.
    expect(comic.rankScore).toBe(10 * comic.matchPercent + 120 + 86 - 2);
    expect(_personalizeItem(persona, series('s-17'), tuijian, 0).matchPercent).toBe(comic.matchPercent);
  });

  it('falls back to one genre when the persona has none', () => {
    const comic = _personalizeItem({ ...persona, personaGenres: [] }, series('a'), tuijian, 0);
    expect(comic.matchedGenre).toBe('精选漫画');
    // The fallback genre takes the place of the genres in the key too, so it affects the match as
    // well as the label.
    expect(comic.matchPercent).toBe((stableHash('世界漫游者|精选漫画|a') % 21) + 78);
  });

  // Tenfold and rounded: 86.4 becomes 86 and 86.5 becomes 87. A negative score counts as zero
  // instead of lowering the rank.
  it.each([
    [8.64, 86],
    [8.65, 87],
    [0, 0],
    [-3, 0],
  ])('score %s gives %s points', (score, points) => {
    expect(scorePoints(score)).toBe(points);
  });
});

describe('_channelPreferenceBonus', () => {
  // A fitting persona gets 120, and the name alone or a single tag can be enough. Without a fit
  // the first channel still gives 90, the finished one 50, and so does an unknown channel id.
  it.each([
    [persona, lianzai.channel, 120],
    [persona, tuijian.channel, 90],
    [persona, wanjie.channel, 120],
    [{ personaName: 'x', personaTags: [], personaGenres: [] }, wanjie.channel, 50],
    [{ personaName: '剧情考据派', personaTags: [], personaGenres: [] }, wanjie.channel, 120],
    [{ personaName: 'x', personaTags: ['高燃时刻'], personaGenres: [] }, zuixin.channel, 120],
    [{ personaName: 'x', personaTags: [], personaGenres: [] }, tuijian.channel, 90],
    [{ personaName: 'x', personaTags: [], personaGenres: [] }, 'other', 50],
  ])('%o on %s gives %s', (who, channelId, bonus) => {
    expect(_channelPreferenceBonus(who, channelId)).toBe(bonus);
  });
});

describe('mergeRanked', () => {
  it('keeps one copy per series: the earlier on a tie, a later one only when strictly higher', () => {
    // Series a ties at 900 and keeps its first channel, while b rises from 800 to 950 and takes
    // the second. The result is sorted by score, so b comes first.
    const merged = mergeRanked([
      [ranked('a', 900), ranked('b', 800)],
      [{ ...ranked('a', 900), channel: zuixin }, { ...ranked('b', 950), channel: zuixin }, ranked('c', 100)],
    ]);
    expect(merged.map((comic) => [comic.item.seriesId, comic.channel.channel])).toEqual([
      ['b', zuixin.channel],
      ['a', tuijian.channel],
      ['c', tuijian.channel],
    ]);
  });
});

describe('splitting the ranked list', () => {
  // Scores fall by one per index, so the list is already in rank order, as the split functions
  // expect.
  const list = (n: number) => Array.from({ length: n }, (_, i) => ranked(`s${i}`, 1000 - i));
  const ids = (comics: readonly PersonalizedComic[]) => comics.map((comic) => comic.item.seriesId);

  // The sizes sit at the boundaries: the ace takes one, the editors up to three, and a fifth
  // series is the first to reach the guesses.
  it.each([
    [0, null, [], []],
    [1, 's0', [], []],
    [2, 's0', ['s1'], []],
    [4, 's0', ['s1', 's2', 's3'], []],
    [5, 's0', ['s1', 's2', 's3'], ['s4']],
    [7, 's0', ['s1', 's2', 's3'], ['s4', 's5', 's6']],
  ])('%s series: ace %s, editors %o, guesses %o', (n, ace, editors, guesses) => {
    const comics = list(n);
    expect(_aceItem(comics)?.item.seriesId ?? null).toBe(ace);
    expect(ids(_editorItems(comics))).toEqual(editors);
    expect(ids(_guessItems(_guessPool(comics), 0))).toEqual(guesses);
  });

  // In a pool of five the offset goes from 0 to 3, where the batch runs past the end and takes s4
  // again. The next is (3 + 3) % 5 = 1, starting at s5. A pool of three fits in one batch, so its
  // offset stays at 0.
  it('"换一批" rotates by three and wraps only when the pool holds more than three', () => {
    const pool = _guessPool(list(9));
    expect(ids(pool)).toEqual(['s4', 's5', 's6', 's7', 's8']);
    const second = nextGuessOffset(pool.length, 0);
    expect(ids(_guessItems(pool, second))).toEqual(['s7', 's8', 's4']);
    expect(ids(_guessItems(pool, nextGuessOffset(pool.length, second)))).toEqual(['s5', 's6', 's7']);
    expect(nextGuessOffset(3, 0)).toBe(0);
  });
});
