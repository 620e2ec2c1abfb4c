import { main } from './main';
import { registerAppShellWorker } from './platform/app-shell-worker';

const container = document.getElementById('root');
if (container) void main(container).finally(registerAppShellWorker);
