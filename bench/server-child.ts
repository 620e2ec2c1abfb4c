import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MemoryReport } from './server-process';

export interface ServerChild {
  readonly url: string;
  memory(): Promise<MemoryReport>;
  close(): Promise<void>;
}

/** The companion server alone in a process of its own (server-process.ts), so its memory is its own. */
export function startServerChild(options: Record<string, string>): Promise<ServerChild> {
  const child: ChildProcess = fork(
    fileURLToPath(new URL('./server-process.ts', import.meta.url)),
    [JSON.stringify(options)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const next = <T>() =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  return next<{ url: string }>().then(({ url }) => ({
    url,
    memory: () => {
      const reply = next<MemoryReport>();
      child.send('memory');
      return reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  }));
}
