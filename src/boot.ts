import { main } from './main';
import { prefetchFirstHomeChannel } from './pages/home/home-list-prefetch';
import { registerAppShellWorker } from './platform/app-shell-worker';
import { imageCache } from './platform/image-cache';
import { workerAnswersCovers } from './platform/worker-covers';
import { FirstScreenGate } from './services/first-screen';
import { TeenModeService } from './services/teen-mode-service';

const container = document.getElementById('root');
if (container) {
  // Side by side with the entry sequence, which keeps its steps in order: the stored state it
  // waits for first (which opens the database), and the first list.
  void TeenModeService.to().initialize();
  void prefetchFirstHomeChannel();
  // Under the app-shell worker the covers are its to read.
  if (!workerAnswersCovers()) imageCache().warmUp();
  // The precache's downloads would compete with the first grid's covers; a first run registers
  // it once consent is given and the home grid has shown.
  void main(container);
  FirstScreenGate.to().afterFirstScreen(registerAppShellWorker);
  // The bookshelf's chapter fill and sync, after everything else.
  FirstScreenGate.to().afterFirstScreen(() => {
    import('./after-first-screen').then((later) => later.startAfterFirstScreen()).catch(() => undefined);
  });
}
