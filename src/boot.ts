import { main } from './main';
import { prefetchFirstHomeChannel } from './pages/home/home-list-prefetch';
import { registerAppShellWorker } from './platform/app-shell-worker';

const container = document.getElementById('root');
if (container) {
  // Side by side with the entry sequence, which keeps its steps in order.
  void prefetchFirstHomeChannel();
  void main(container).finally(registerAppShellWorker);
}
