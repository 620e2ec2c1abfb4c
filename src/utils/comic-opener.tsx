import { appNavigator } from '../platform/navigator';
import { TeenModeService } from '../services/teen-mode-service';
import { UnionAdService } from '../services/union-ad-service';
import type { ComicPreviewData } from './comic-preview-data';
import { type GateContext, requestRewardUnlockIfNeeded } from './reward-unlock-gate';
import { comicDetailsPage } from './shared-pages';
import { showTeenModeRestrictedDialog } from './teen-mode-dialogs';

/** The screen that asked to open a comic; nothing is shown once it has gone. */
export type OpenerContext = GateContext;

/** A tap while another comic is still on its way (configuration, dialog, ad) opens nothing more. */
let opening = false;

/**
 * The one way to open a comic: the teen-mode refusal, then the unlock gate, then the details
 * page. Completes when the details page has closed or nothing was opened.
 */
export async function openComicDetailsWithAdUnlock(
  context: OpenerContext,
  preview: ComicPreviewData,
  seriesId: string,
): Promise<void> {
  if (opening) return;
  const navigator = appNavigator();
  if (TeenModeService.to().shouldBlockRestrictedContent(preview.restricted)) {
    await showTeenModeRestrictedDialog(navigator);
    return;
  }
  const { load, Page } = comicDetailsPage;
  // The page's chunk loads while the gate asks, so it opens without a wait afterwards.
  load().catch(() => undefined);
  const id = seriesId.trim();
  // The screen that asked: once another one is on top (back, or a page opened meanwhile), the
  // comic no longer opens.
  const origin = navigator.top;
  const stillAsked = () => context.mounted && navigator.top === origin;
  opening = true;
  try {
    if (id !== '' && !UnionAdService.to().isSeriesUnlockedForCurrentProcess(id)) {
      if (!stillAsked()) return;
      const unlocked = await requestRewardUnlockIfNeeded(context, '漫画解锁奖励', `series_unlock_${id}`, {
        unlockSeriesId: id,
      });
      if (!stillAsked() || !unlocked) return;
    } else if (!stillAsked()) return;
  } finally {
    opening = false;
  }
  await navigator.push(() => <Page seriesId={seriesId} previewData={preview} />);
}
