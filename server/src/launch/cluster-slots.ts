import pLimit from 'p-limit';
import type { DrawingSlots } from '../options';

/** The part of a cluster worker the slots talk to. */
export interface SlotClient {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  once(event: 'exit', listener: () => void): unknown;
  send(message: ClusterMessage): unknown;
  isConnected(): boolean;
}

/** What a worker and the primary say to each other about drawing slots and start-up. */
export type ClusterMessage =
  | { readonly pictolume: 'slot'; readonly id: number }
  | { readonly pictolume: 'grant'; readonly id: number }
  | { readonly pictolume: 'release' }
  | { readonly pictolume: 'ready'; readonly library: string; readonly port: number };

export function isClusterMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && 'pictolume' in message;
}

/**
 * The machine's drawing slots, kept by the primary for every worker: a worker asks before it draws
 * and gives the slot back after, so all of them together draw at most `limit` images at once.
 */
export class SharedDrawingSlots {
  private readonly waiting: { readonly worker: SlotClient; readonly id: number }[] = [];
  private readonly held = new Map<SlotClient, number>();
  private inUse = 0;

  constructor(private readonly limit: number) {}

  /** Answers the worker's requests; when it exits, the slots it held and its place in the queue are freed. */
  attach(worker: SlotClient): void {
    worker.on('message', (message: unknown) => {
      if (!isClusterMessage(message)) return;
      if (message.pictolume === 'slot') {
        this.waiting.push({ worker, id: message.id });
        this.grant();
      } else if (message.pictolume === 'release') {
        this.release(worker, 1);
      }
    });
    worker.once('exit', () => {
      for (let index = this.waiting.length - 1; index >= 0; index--)
        if (this.waiting[index]!.worker === worker) this.waiting.splice(index, 1);
      this.release(worker, this.held.get(worker) ?? 0);
      this.held.delete(worker);
    });
  }

  private release(worker: SlotClient, count: number): void {
    if (count === 0) return;
    this.held.set(worker, Math.max(0, (this.held.get(worker) ?? 0) - count));
    this.inUse -= count;
    this.grant();
  }

  private grant(): void {
    while (this.inUse < this.limit && this.waiting.length > 0) {
      const { worker, id } = this.waiting.shift()!;
      if (!worker.isConnected()) continue;
      this.inUse += 1;
      this.held.set(worker, (this.held.get(worker) ?? 0) + 1);
      const grant: ClusterMessage = { pictolume: 'grant', id };
      worker.send(grant);
    }
  }
}

/**
 * A worker's side of the shared slots: each drawing waits for the primary's grant and hands the
 * slot back when done; at most `localLimit` of the worker's own at once, which its thread pool allows.
 */
export function workerDrawingSlots(
  send: (message: ClusterMessage) => void,
  process: NodeJS.Process,
  localLimit: number,
): DrawingSlots {
  const local = pLimit(localLimit);
  let nextId = 0;
  const granted = new Map<number, () => void>();
  process.on('message', (message: unknown) => {
    if (isClusterMessage(message) && message.pictolume === 'grant') {
      granted.get(message.id)?.();
      granted.delete(message.id);
    }
  });
  return <T>(draw: () => Promise<T>): Promise<T> =>
    local(async () => {
      const id = nextId++;
      await new Promise<void>((resolve) => {
        granted.set(id, resolve);
        send({ pictolume: 'slot', id });
      });
      try {
        return await draw();
      } finally {
        send({ pictolume: 'release' });
      }
    });
}
