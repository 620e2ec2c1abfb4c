import cluster, { type Worker } from 'node:cluster';
import { isLoopbackHost } from './http/cors';
import { type RunningServer, startServer } from './index';
import { addressBlock, reachableOrigins } from './launch/address-block';
import {
  type ClusterMessage,
  isClusterMessage,
  SharedDrawingSlots,
  workerDrawingSlots,
} from './launch/cluster-slots';
import { type CommandLine, readCommandLine, USAGE, UsageError } from './launch/command-line';
import { PairingAnnouncer } from './launch/pairing-announcer';
import { pairingLines, SYNC_NEEDS_HTTPS_LINE } from './launch/pairing-lines';
import { resolveTls } from './launch/tls-files';
import { drawingConcurrency, drawingPerProcess, ImageCache } from './library/image-cache';
import { escapingLog } from './log-line';
import { defaultOptions, resolveOptions, type ServerOptions } from './options';
import { openSyncDatabase } from './sync/database/open-database';
import { PairingCodes } from './sync/pairing-codes';
import { certificateFacts } from './tls/certificate';

function readOrExit(): CommandLine {
  try {
    const commandLine = readCommandLine(process.argv.slice(2), process.env);
    if (commandLine.help) {
      console.log(USAGE);
      process.exit(0);
    }
    return commandLine;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

/** The server's settings with its certificate, and the certificate's file when it is one of ours to trust. */
async function serverOptions(
  commandLine: CommandLine,
): Promise<{ options: ServerOptions; selfSignedFile?: string }> {
  const { options } = commandLine;
  const warn = escapingLog((line) => console.log(line));
  const tls = commandLine.tls && (await resolveTls(commandLine.tls, options.cacheDir, options.host, warn));
  return {
    options: {
      ...options,
      ...(tls ? { tls: tls.credentials } : {}),
      ...(commandLine.database ? { database: commandLine.database } : {}),
    },
    ...(tls && commandLine.tls?.kind === 'self-signed' ? { selfSignedFile: tls.certFile } : {}),
  };
}

function stopOnSignal(stop: () => Promise<void>): void {
  const once = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
}

async function printAddresses(
  commandLine: CommandLine,
  server: Pick<RunningServer, 'port' | 'library' | 'certificate'>,
  selfSignedFile: string | undefined,
) {
  const host = commandLine.options.host ?? defaultOptions.host;
  console.log(
    await addressBlock({
      host,
      port: server.port,
      scheme: server.certificate ? 'https' : 'http',
      library: server.library,
      ...(server.certificate ? { certificate: server.certificate } : {}),
      ...(selfSignedFile ? { certificateFile: selfSignedFile } : {}),
      workers: commandLine.workers,
      opds: commandLine.options.opds !== undefined,
    }),
  );
}

/**
 * Under the address block, a pairing code for sync and the next one whenever it is spent; none
 * where the server speaks plain HTTP to the network, which would carry tokens in clear text.
 */
async function announcePairing(
  commandLine: CommandLine,
  port: number,
  https: boolean,
  codes: PairingCodes | undefined,
): Promise<PairingAnnouncer | undefined> {
  const host = commandLine.options.host ?? defaultOptions.host;
  const shared = !isLoopbackHost(host);
  if (codes === undefined) return undefined;
  if (shared && !https) {
    console.log(SYNC_NEEDS_HTTPS_LINE);
    return undefined;
  }
  const [origin] = reachableOrigins(host, port, https ? 'https' : 'http');
  const announcer = new PairingAnnouncer(codes, async (issued) => {
    console.log(await pairingLines(origin ?? '', issued, shared));
  });
  await announcer.start();
  return announcer;
}

async function runAlone(commandLine: CommandLine): Promise<void> {
  const { options, selfSignedFile } = await serverOptions(commandLine);
  const server = await startServer(options);
  await printAddresses(commandLine, server, selfSignedFile);
  const announcer = await announcePairing(
    commandLine,
    server.port,
    server.certificate !== undefined,
    server.pairingCodes,
  );
  stopOnSignal(() => {
    announcer?.stop();
    return server.close();
  });
}

/**
 * The primary of several workers on one port: it clears what a crash left in the cache once,
 * makes the certificate once, keeps the machine's drawing slots, and starts a worker again when
 * one dies after start.
 */
async function runPrimary(commandLine: CommandLine): Promise<void> {
  const { options, selfSignedFile } = await serverOptions(commandLine);
  const resolved = resolveOptions(options);
  await new ImageCache(resolved.cacheDir, { log: resolved.log }).removeLeftovers();
  const slots = new SharedDrawingSlots(drawingConcurrency(commandLine.workers));
  let stopping = false;
  let started = false;
  const fork = (): Worker => {
    const worker = cluster.fork();
    slots.attach(worker);
    worker.once('exit', (code) => {
      // A worker stopped by a signal (Ctrl-C reaches every process) leaves with 0 and is not replaced.
      if (stopping || code === 0) return;
      if (!started) {
        console.error(`Pictolume server failed to start: a worker exited with ${code}`);
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill();
        process.exit(1);
      }
      resolved.log(`[server] a worker exited with ${code}; starting another`);
      fork();
    });
    return worker;
  };
  // The schema is brought up to date once, before the workers open the same database.
  const sync = options.database && (await openSyncDatabase(options.database));
  const ready = await Promise.all(
    Array.from({ length: commandLine.workers }, () => {
      const worker = fork();
      return new Promise<ClusterMessage & { pictolume: 'ready' }>((resolve) => {
        const onMessage = (message: unknown) => {
          if (isClusterMessage(message) && message.pictolume === 'ready') {
            worker.off('message', onMessage);
            resolve(message);
          }
        };
        worker.on('message', onMessage);
      });
    }),
  );
  started = true;
  const first = ready[0]!;
  const certificate = options.tls && certificateFacts(options.tls.cert);
  await printAddresses(
    commandLine,
    { port: first.port, library: first.library, ...(certificate ? { certificate } : {}) },
    selfSignedFile,
  );
  const announcer = await announcePairing(
    commandLine,
    first.port,
    certificate !== undefined,
    sync && new PairingCodes(sync.db, () => new Date()),
  );
  stopOnSignal(async () => {
    stopping = true;
    announcer?.stop();
    const exits = Object.values(cluster.workers ?? {}).map(
      (worker) =>
        new Promise<void>((resolve) =>
          worker?.isDead() ? resolve() : worker?.once('exit', () => resolve()),
        ),
    );
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    await Promise.all(exits);
    await sync?.close();
  });
}

/** One worker: the whole server, drawing only with a slot from the primary. Only the first reports what loading the library found. */
async function runWorker(commandLine: CommandLine): Promise<void> {
  const send = (message: ClusterMessage) => process.send?.(message);
  let loading = true;
  const speaks = cluster.worker?.id === 1;
  const server = await startServer({
    ...(await serverOptions(commandLine)).options,
    drawingSlots: workerDrawingSlots(send, process, drawingPerProcess()),
    removeLeftovers: false,
    log: (line) => {
      if (!loading || speaks) console.log(line);
    },
  });
  loading = false;
  send({ pictolume: 'ready', library: server.library, port: server.port });
  stopOnSignal(() => server.close());
  // A worker whose primary is gone has no one to hand its slots back to.
  process.once('disconnect', () => {
    server.close().finally(() => process.exit(0));
  });
}

function main(): Promise<void> {
  const commandLine = readOrExit();
  if (cluster.isWorker) return runWorker(commandLine);
  return commandLine.workers > 1 ? runPrimary(commandLine) : runAlone(commandLine);
}

main().catch((error: unknown) => {
  console.error(
    `Pictolume server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
