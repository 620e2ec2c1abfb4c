import { type ChannelListing, homeChannelListings } from '../../api/channels';
import { CarouselResponse } from '../../api/models/carousel-models';
import type { JsonMap } from '../../lib/json-readers';
import { ScreenState } from '../../lib/screen-state';
import type { TeenModeObservable } from '../../services/teen-mode-service';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { type HomeComicItem, homeComicItemFromSeries, toPreviewData } from './home-comic-item';

/** Build switch: a feed ad after the third card of the grid. */
export const homeFeedAdEnabled = false;

/** The cards before the feed ad and after it; without the ad, all of them come first. */
export function splitForFeedAd(
  items: readonly HomeComicItem[],
  feedAdEnabled: boolean = homeFeedAdEnabled,
): { readonly head: readonly HomeComicItem[]; readonly tail: readonly HomeComicItem[] | null } {
  if (!feedAdEnabled || items.length <= 3) return { head: items, tail: null };
  return { head: items.slice(0, 3), tail: items.slice(3) };
}

export interface HomePageCollaborators {
  readonly getCategoryByChannel: (channel: string, pageSize: number) => Promise<JsonMap>;
  readonly resolveUrl: (urlOrPath: string) => string;
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
  readonly teenMode: TeenModeObservable;
  readonly showTeenModeRestrictedDialog: () => Promise<void>;
  /** Told of a channel's list as it arrives, before its grid is drawn. */
  readonly loadCoversAhead: (channel: string, items: readonly HomeComicItem[]) => void;
  readonly openComic: (
    context: { readonly mounted: boolean },
    preview: ComicPreviewData,
    seriesId: string,
  ) => Promise<void>;
}

/** The home tab: one cached list per channel, loaded on first need. */
export class HomePageState extends ScreenState {
  selectedTab = 0;
  readonly itemsByChannel = new Map<string, readonly HomeComicItem[]>();
  readonly loadingByChannel = new Map<string, boolean>();
  readonly errorByChannel = new Map<string, string>();

  constructor(private readonly deps: HomePageCollaborators) {
    super();
  }

  get tabs(): readonly ChannelListing[] {
    return homeChannelListings;
  }

  get currentTab(): ChannelListing {
    return homeChannelListings[this.selectedTab] ?? homeChannelListings[0]!;
  }

  /** The channel's first load has ended, with items, none or a failure. */
  isSettled(channel: string): boolean {
    return this.itemsByChannel.has(channel) || this.errorByChannel.has(channel);
  }

  override initState(): void {
    this.deps.teenMode.addListener(this._handleTeenModeChanged);
    void this._loadCurrentTab();
  }

  override dispose(): void {
    this.deps.teenMode.removeListener(this._handleTeenModeChanged);
  }

  _loadCurrentTab({ refresh = false } = {}): Promise<void> {
    return this._loadTab(this.currentTab, refresh);
  }

  async _requestChannelItems(tab: ChannelListing): Promise<HomeComicItem[]> {
    const reply = await this.deps.getCategoryByChannel(tab.channel, tab.pageSize);
    return CarouselResponse.fromJson(reply)
      .data.list.filter((series) => this.deps.canAccessRestrictedContent(series.restricted))
      .map((series) => homeComicItemFromSeries(series, tab.channel, this.deps.resolveUrl));
  }

  async _loadTab(tab: ChannelListing, refresh: boolean): Promise<void> {
    const { channel } = tab;
    if (!refresh && this.itemsByChannel.has(channel)) return;
    if (this.loadingByChannel.get(channel)) return;
    this.setState(() => {
      this.loadingByChannel.set(channel, true);
      this.errorByChannel.delete(channel);
    });
    try {
      const items = await this._requestChannelItems(tab);
      if (!this.mounted) return;
      this.deps.loadCoversAhead(channel, items);
      this.setState(() => {
        this.itemsByChannel.set(channel, items);
        this.loadingByChannel.set(channel, false);
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadingByChannel.set(channel, false);
        this.errorByChannel.set(channel, String(error));
      });
    }
  }

  /** Teen mode keeps the reader on the first channel. */
  async _selectTab(index: number): Promise<void> {
    if (this.deps.teenMode.isEnabled && index !== 0) {
      await this.deps.showTeenModeRestrictedDialog();
      return;
    }
    if (index === this.selectedTab) return;
    this.setState(() => {
      this.selectedTab = index;
    });
    void this._loadCurrentTab();
  }

  /** Lists depend on the teen-mode state, so the shown channel is loaded afresh. */
  readonly _handleTeenModeChanged = (): void => {
    if (!this.mounted) return;
    if (this.deps.teenMode.isEnabled && this.selectedTab !== 0) {
      this.setState(() => {
        this.selectedTab = 0;
      });
    }
    void this._loadCurrentTab({ refresh: true });
  };

  async _openComic(item: HomeComicItem): Promise<void> {
    return this.deps.openComic(this, await toPreviewData(item), item.seriesId);
  }
}
