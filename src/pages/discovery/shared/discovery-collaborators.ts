import { ChannelApi } from '../../../api/services/channel-api';
import { SeriesApi } from '../../../api/services/series-api';
import type { JsonMap } from '../../../lib/json-readers';
import { TeenModeService } from '../../../services/teen-mode-service';
import { type OpenerContext, openComicDetailsWithAdUnlock } from '../../../utils/comic-opener';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';

/** What a discovery page needs from the rest of the app; tests pass their own. */
export interface DiscoveryCollaborators {
  readonly getCategoryByChannel: (channel: string, pageSize: number) => Promise<JsonMap>;
  readonly resolveUrl: (urlOrPath: string) => string;
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
  readonly openComic: (context: OpenerContext, preview: ComicPreviewData, seriesId: string) => Promise<void>;
  readonly now: () => Date;
}

export function appDiscoveryCollaborators(): DiscoveryCollaborators {
  return {
    getCategoryByChannel: (channel, pageSize) => ChannelApi.to().getCategoryByChannel(channel, pageSize),
    resolveUrl: (url) => SeriesApi.to().resolveOstrelUrl(url),
    canAccessRestrictedContent: (restricted) => TeenModeService.to().canAccessRestrictedContent(restricted),
    openComic: openComicDetailsWithAdUnlock,
    now: () => new Date(),
  };
}
