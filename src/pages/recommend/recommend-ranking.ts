/*
 * Scores comics for a persona and cuts the ranked result into a top item, three editor picks and a
 * rotating pool of guesses. Each series is first scored per channel, then the channel lists are
 * merged into one list sorted best first. The selection helpers pick by index, so they rely on
 * that merged order. No state is kept here: the caller holds the rotation offset and passes it
 * back in.
 */
import type { ChannelListing } from '../../api/channels';
import type { CarouselSeriesItem } from '../../api/models/carousel-models';
import { stableHash } from '../../lib/stable-hash';

export interface PersonalizedComic {
  readonly item: CarouselSeriesItem;
  readonly channel: ChannelListing;
  /**
   * Chosen by hash from the persona's genres; the item's own genres are not consulted.
   */
  readonly matchedGenre: string;
  readonly matchPercent: number;
  readonly rankScore: number;
}

export interface Persona {
  readonly personaName: string;
  readonly personaTags: readonly string[];
  readonly personaGenres: readonly string[];
}

const KEYWORD_BONUSES: readonly { readonly channelId: string; readonly keywords: readonly string[] }[] = [
  { channelId: 'pictolume-wanjie', keywords: ['考据', '慢热', '历史', '推理', '完结'] },
  { channelId: 'pictolume-lianzai', keywords: ['探险', '新作', '世界', '设定', '科幻'] },
  { channelId: 'pictolume-zuixin', keywords: ['热血', '节奏', '反转', '竞技', '高燃'] },
];

export function _containsAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((keyword) => text.includes(keyword));
}

/**
 * Looks for the keywords anywhere in the persona's joined name, tags and genres. A listed channel
 * earns 120 on a hit and 50 on a miss; `pictolume-tuijian` has no keywords and gets 90 for every
 * persona.
 */
export function _channelPreferenceBonus(persona: Persona, channelId: string): number {
  const text = [persona.personaName, ...persona.personaTags, ...persona.personaGenres].join('');
  for (const { channelId: id, keywords } of KEYWORD_BONUSES) {
    if (id === channelId && _containsAny(text, keywords)) return 120;
  }
  return channelId === 'pictolume-tuijian' ? 90 : 50;
}

/** Score × 10 rounded half away from zero; nothing for a score of 0 or below. */
export function scorePoints(score: number): number {
  return score > 0 ? Math.round(score * 10) : 0;
}

export function _personalizeItem(
  persona: Persona,
  item: CarouselSeriesItem,
  channel: ChannelListing,
  position: number,
): PersonalizedComic {
  // The fallback keeps the list non-empty, which the modulo pick of `matchedGenre` needs.
  const genres = persona.personaGenres.length > 0 ? persona.personaGenres : ['精选漫画'];
  // Channel, position and tags stay out of the hash, so they cannot change the percentage or the
  // genre.
  const h = stableHash(`${persona.personaName}|${genres.join('|')}|${item.seriesId}`);
  // A non-negative integer hash gives 78 to 98. With 90 percent, a bonus of 120, a score of 8.5
  // and position 3, the rank is 900 + 120 + 85 - 3 = 1102.
  const matchPercent = (h % 21) + 78;
  return {
    item,
    channel,
    matchedGenre: genres[h % genres.length]!,
    matchPercent,
    rankScore:
      10 * matchPercent +
      _channelPreferenceBonus(persona, channel.channel) +
      scorePoints(item.score) -
      position,
  };
}

/** One entry per series id, a later copy only when strictly higher, then the best first. */
export function mergeRanked(channelLists: readonly (readonly PersonalizedComic[])[]): PersonalizedComic[] {
  // On equal rank the copy seen first stays, and the stable sort keeps tied series in first-seen
  // order.
  const bySeries = new Map<string, PersonalizedComic>();
  for (const list of channelLists) {
    for (const comic of list) {
      const kept = bySeries.get(comic.item.seriesId);
      if (!kept || comic.rankScore > kept.rankScore) bySeries.set(comic.item.seriesId, comic);
    }
  }
  return [...bySeries.values()].sort((a, b) => b.rankScore - a.rankScore);
}

export function _aceItem(list: readonly PersonalizedComic[]): PersonalizedComic | null {
  return list[0] ?? null;
}

export function _editorItems(list: readonly PersonalizedComic[]): PersonalizedComic[] {
  return list.slice(1, 4);
}

export function _guessPool(list: readonly PersonalizedComic[]): PersonalizedComic[] {
  const editorIds = new Set(_editorItems(list).map((comic) => comic.item.seriesId));
  // With unique series ids this is everything from index 4 on; a list of four or fewer leaves an
  // empty pool.
  return list.slice(1).filter((comic) => !editorIds.has(comic.item.seriesId));
}

export function _guessItems(pool: readonly PersonalizedComic[], offset: number): PersonalizedComic[] {
  const count = Math.min(3, pool.length);
  // Wraps round the end: a pool of 5 at offset 4 gives indexes 4, 0 and 1. An empty pool has count
  // 0, so the modulo is never reached.
  return Array.from({ length: count }, (_, i) => pool[(offset + i) % pool.length]!);
}

/** The next batch offset of "换一批"; a pool of three or fewer never rotates. */
export function nextGuessOffset(poolSize: number, offset: number): number {
  // For a pool of 7, offset 6 becomes 9 % 7 = 2.
  return poolSize > 3 ? (offset + 3) % poolSize : offset;
}
