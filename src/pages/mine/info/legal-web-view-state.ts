import { ScreenState } from '../../../utils/screen-state';

/** How long the spinner waits for the page before offering a retry. */
export const LEGAL_PAGE_TIMEOUT_MS = 15_000;

/** One legal page: loading until the web view reports a finished load; a retry after a stall. */
export class LegalWebViewState extends ScreenState {
  loading = true;
  timedOut = false;
  /** Bumped by a retry, so the web view loads the page anew. */
  attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this._startTimer();
  }

  override dispose(): void {
    clearTimeout(this.timer);
  }

  private _startTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.mounted || !this.loading) return;
      this.setState(() => {
        this.timedOut = true;
      });
    }, LEGAL_PAGE_TIMEOUT_MS);
  }

  _handlePageFinished(): void {
    if (!this.mounted) return;
    clearTimeout(this.timer);
    this.setState(() => {
      this.loading = false;
      this.timedOut = false;
    });
  }

  _retry(): void {
    this.setState(() => {
      this.loading = true;
      this.timedOut = false;
      this.attempt += 1;
    });
    this._startTimer();
  }
}
