import { ScreenState } from '../../../lib/screen-state';

/** One legal page: loading until the web view reports a finished load; a load that never ends keeps the spinner. */
export class LegalWebViewState extends ScreenState {
  loading = true;

  _handlePageFinished(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
    });
  }
}
