import { type ChannelListing, homeChannelListings } from '../../api/channels';
import type { JsonMap } from '../../utils/json-readers';
import { ScreenState } from '../../utils/screen-state';
import { CarouselResponse } from './carousel/carousel-models';
import { type HomeComicItem, homeComicItemFromSeries } from './home-comic-item';

export interface HomePageCollaborators {
  readonly getCategoryByChannel: (channel: string, pageSize: number) => Promise<JsonMap>;
  readonly resolveUrl: (urlOrPath: string) => string;
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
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

  override initState(): void {
    void this._loadCurrentTab();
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

  _selectTab(index: number): void {
    if (index === this.selectedTab) return;
    this.setState(() => {
      this.selectedTab = index;
    });
    void this._loadCurrentTab();
  }
}
