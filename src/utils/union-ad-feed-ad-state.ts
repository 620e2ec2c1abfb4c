import { ScreenState } from '../lib/screen-state';
import type { UnionAdService } from '../services/union-ad-service';

/**
 * Build switch: whether a slot may show the SDK's native ad. Off, every slot is prepared into
 * its empty state, whatever the remote configuration carries.
 */
export const unionFeedAdEnabled = false;

/** One in-list ad slot: prepared once on first display. */
export class UnionAdFeedAdState extends ScreenState {
  adCode: string | null = null;
  ready = false;
  loading = true;

  constructor(
    readonly adService: UnionAdService,
    private readonly enabled: boolean = unionFeedAdEnabled,
  ) {
    super();
  }

  override initState(): void {
    void this._prepareAd();
  }

  get showsAd(): boolean {
    return !this.loading && this.ready && this.adCode !== null && this.adCode !== '';
  }

  async _prepareAd(): Promise<void> {
    if (this.enabled) {
      await this.adService.loadRemoteAdConfig();
      const code = this.adService.feedAdSlot;
      if (code !== '' && (await this.adService.ensureInitialized())) {
        if (!this.mounted) return;
        this.setState(() => {
          this.adCode = code;
          this.loading = false;
          this.ready = true;
        });
        return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.adCode = null;
      this.loading = false;
      this.ready = false;
    });
  }

  /** The native ad failed, closed, timed out or ran out of codes. */
  _hideAd(): void {
    if (!this.mounted || !this.ready) return;
    this.setState(() => {
      this.ready = false;
    });
  }
}
