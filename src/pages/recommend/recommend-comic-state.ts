import { type ChannelListing, recommendationChannelListings } from '../../api/channels';
import { mentionsFinish } from '../../api/models/series-status';
import { ScreenState } from '../../lib/screen-state';
import { HomeRandomCopy } from '../comic-details/detail-mock-data/home-random-copy';
import type { DiscoveryCollaborators } from '../discovery/shared/discovery-collaborators';
import { loadChannelSeries, summaryFor } from '../discovery/shared/discovery-series';
import { openDiscoveryComic } from '../discovery/shared/open-discovery-comic';
import {
  _aceItem,
  _editorItems,
  _guessItems,
  _guessPool,
  _personalizeItem,
  mergeRanked,
  nextGuessOffset,
  type Persona,
  type PersonalizedComic,
} from './recommend-ranking';

export const RECOMMEND_FAILURE_TEXT = '推荐内容加载失败，请稍后重试';

interface ChannelLoadResult {
  readonly items: readonly PersonalizedComic[];
  readonly failed: boolean;
}

const FAILED_LOAD: ChannelLoadResult = { items: [], failed: true };

export type RecommendDisplay = 'loading' | 'error' | 'empty' | 'content';

/** Picks for one persona from four channels; nothing is stored, every visit loads afresh. */
export class RecommendComicState extends ScreenState {
  list: readonly PersonalizedComic[] = [];
  loading = true;
  errorMessage: string | null = null;
  guessOffset = 0;
  private pending: Promise<void> | null = null;

  constructor(
    readonly persona: Persona,
    private readonly deps: DiscoveryCollaborators,
  ) {
    super();
  }

  override initState(): void {
    void this._loadRecommendItems();
  }

  get display(): RecommendDisplay {
    if (this.loading) return 'loading';
    if (this.errorMessage !== null) return 'error';
    return this.aceItem ? 'content' : 'empty';
  }

  get aceItem(): PersonalizedComic | null {
    return _aceItem(this.list);
  }

  get editorItems(): PersonalizedComic[] {
    return _editorItems(this.list);
  }

  get guessItems(): PersonalizedComic[] {
    return _guessItems(_guessPool(this.list), this.guessOffset);
  }

  /** First display, pull-to-refresh and "重新加载"; a call while one runs joins it. */
  _loadRecommendItems(): Promise<void> {
    this.pending ??= this.runLoad().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async runLoad(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this.loading = true;
        this.errorMessage = null;
      });
    }
    const results = await Promise.all(
      recommendationChannelListings.map((channel) => this._loadChannelItems(channel)),
    );
    if (!this.mounted) return;
    const allFailed = results.every((result) => result.failed);
    this.setState(() => {
      this.list = mergeRanked(results.map((result) => result.items));
      this.guessOffset = 0;
      this.loading = false;
      this.errorMessage = allFailed ? RECOMMEND_FAILURE_TEXT : null;
    });
  }

  async _loadChannelItems(channel: ChannelListing): Promise<ChannelLoadResult> {
    try {
      const items = await loadChannelSeries(this.deps, channel);
      return {
        items: items.map((item, position) => _personalizeItem(this.persona, item, channel, position)),
        failed: false,
      };
    } catch {
      return FAILED_LOAD;
    }
  }

  _changeGuessBatch(): void {
    const poolSize = _guessPool(this.list).length;
    const next = nextGuessOffset(poolSize, this.guessOffset);
    if (next !== this.guessOffset) this.setState(() => (this.guessOffset = next));
  }

  /** The server sends covers as paths of its own. */
  coverUrlOf(comic: PersonalizedComic): string {
    return this.deps.resolveUrl(comic.item.thumbnailUrl);
  }

  _summaryFor(comic: PersonalizedComic): string {
    return summaryFor(comic.item, () => HomeRandomCopy._match(comic.item.seriesId));
  }

  _openComic(comic: PersonalizedComic): Promise<void> {
    return openDiscoveryComic(this, this.deps, {
      channel: comic.channel.channel,
      item: comic.item,
      summary: this._summaryFor(comic),
      isCompleted: mentionsFinish(comic.item.status),
    });
  }
}
