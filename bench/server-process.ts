import { readFileSync } from 'node:fs';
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

/**
 * The high-water mark of this process's own memory since it started. getrusage's maxRSS will not
 * do on Linux: it keeps the forking parent's size from the moment before exec, so it reports the
 * benchmark's own memory whenever that is the larger.
 */
function peakRssBytes(): number {
  try {
    const kilobytes = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kilobytes !== undefined) return Number(kilobytes) * 1024;
  } catch {
    // No procfs: maxRSS is the best figure there is.
  }
  return process.resourceUsage().maxRSS * 1024;
}

process.on('message', (message) => {
  if (message === 'memory') {
    const report: MemoryReport = { rssBytes: process.memoryUsage.rss(), peakRssBytes: peakRssBytes() };
    process.send?.(report);
  }
  if (message === 'close') server.close().then(() => process.exit(0));
});
process.send?.({ url: server.url });
