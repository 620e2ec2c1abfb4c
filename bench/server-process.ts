import { startServer } from '../server/src/index';
import type { ServerOptions } from '../server/src/options';

/**
 * The companion server alone in a process, so its memory is measured without the benchmark's.
 * Options come as JSON in argv; the parent asks for memory figures over IPC.
 */
const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer({ ...options, log: () => undefined });

export interface MemoryReport {
  readonly rssBytes: number;
  readonly peakRssBytes: number;
}

process.on('message', (message) => {
  if (message === 'memory') {
    const report: MemoryReport = {
      rssBytes: process.memoryUsage.rss(),
      peakRssBytes: process.resourceUsage().maxRSS * 1024,
    };
    process.send?.(report);
  }
  if (message === 'close') server.close().then(() => process.exit(0));
});
process.send?.({ url: server.url });
