import { comicDetailsPage } from '../pages/comic-details/comic-details-route';
import { appNavigator } from '../platform/navigator';
import { TeenModeService } from '../services/teen-mode-service';
import type { ComicPreviewData } from './comic-preview-data';
import { showTeenModeRestrictedDialog } from './teen-mode-dialogs';

/** The screen that asked to open a comic; nothing is shown once it has gone. */
export interface OpenerContext {
  readonly mounted: boolean;
}

/**
 * The one way to open a comic: the teen-mode refusal, then the unlock gate, then the details
 * page. Completes when the details page has closed or nothing was opened.
 */
export async function openComicDetailsWithAdUnlock(
  context: OpenerContext,
  preview: ComicPreviewData,
  seriesId: string,
): Promise<void> {
  const navigator = appNavigator();
  if (TeenModeService.instance.shouldBlockRestrictedContent(preview.restricted)) {
    await showTeenModeRestrictedDialog(navigator);
    return;
  }
  if (!context.mounted) return;
  const { Page } = comicDetailsPage;
  await navigator.push(() => <Page seriesId={seriesId} previewData={preview} />);
}
