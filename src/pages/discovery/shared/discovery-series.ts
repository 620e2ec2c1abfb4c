import {
  CarouselResponse,
  type CarouselSeriesItem,
  descriptionOr,
} from '../../../api/models/carousel-models';
import type { DiscoveryCollaborators } from './discovery-collaborators';

/** Which channel to list and how many series to ask for. */
export interface ChannelRequest {
  readonly channel: string;
  readonly pageSize: number;
}

/** The first page of a channel with the series teen mode refuses left out, in the server's order. */
export async function loadChannelSeries(
  deps: Pick<DiscoveryCollaborators, 'getCategoryByChannel' | 'canAccessRestrictedContent'>,
  { channel, pageSize }: ChannelRequest,
): Promise<CarouselSeriesItem[]> {
  const reply = await deps.getCategoryByChannel(channel, pageSize);
  return CarouselResponse.fromJson(reply).data.list.filter((item) =>
    deps.canAccessRestrictedContent(item.restricted),
  );
}

/** The series' own description, or `fallback` when it has none worth showing. */
export function summaryFor(item: CarouselSeriesItem, fallback: string | (() => string)): string {
  return descriptionOr(item.description, fallback);
}

/** What the generated figures of a series hang on: its id, or its title when the id is blank. */
export function seriesHashKey(item: CarouselSeriesItem): string {
  return item.seriesId.trim() === '' ? item.title : item.seriesId;
}

/** The server's score with one decimal, or the generated one when the server gives none. */
export function scoreTextOr(score: number, fallback: string): string {
  return Number.isFinite(score) && score > 0 ? score.toFixed(1) : fallback;
}

/**
 * React keys for a list that may hold the same series twice: the id prefixed with how often it
 * came before, so no two keys can be equal whatever the ids contain.
 */
export function uniqueKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return `${count}:${id}`;
  });
}
