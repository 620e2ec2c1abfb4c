import { main } from './main';
import { prefetchFirstHomeChannel } from './pages/home/home-list-prefetch';
import { registerAppShellWorker } from './platform/app-shell-worker';
import { imageCache } from './platform/image-cache';

const container = document.getElementById('root');
if (container) {
  // Side by side with the entry sequence, which keeps its steps in order.
  void prefetchFirstHomeChannel();
  imageCache().warmUp();
  void main(container).finally(registerAppShellWorker);
}
