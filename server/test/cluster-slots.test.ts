import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { type ClusterMessage, SharedDrawingSlots, type SlotClient } from '../src/launch/cluster-slots';

/** A worker as the primary sees it: it asks for slots and is granted them over its channel. */
class FakeWorker extends EventEmitter implements SlotClient {
  readonly granted: number[] = [];
  connected = true;

  send(message: ClusterMessage): boolean {
    if (message.pictolume === 'grant') this.granted.push(message.id);
    return true;
  }

  isConnected(): boolean {
    return this.connected;
  }

  ask(id: number): void {
    this.emit('message', { pictolume: 'slot', id });
  }

  release(): void {
    this.emit('message', { pictolume: 'release' });
  }
}

describe('drawing slots shared by the workers', () => {
  it('grants at most the limit across all workers, in the order asked, as slots come back', () => {
    const slots = new SharedDrawingSlots(2);
    const [one, two] = [new FakeWorker(), new FakeWorker()];
    slots.attach(one);
    slots.attach(two);
    one.ask(1);
    two.ask(1);
    two.ask(2);
    one.ask(2);
    expect([one.granted, two.granted]).toEqual([[1], [1]]);
    one.release();
    expect(two.granted).toEqual([1, 2]);
    expect(one.granted).toEqual([1]);
    two.release();
    expect(one.granted).toEqual([1, 2]);
  });

  it('takes back the slots and the place in the queue of a worker that died', () => {
    const slots = new SharedDrawingSlots(1);
    const [dying, other] = [new FakeWorker(), new FakeWorker()];
    slots.attach(dying);
    slots.attach(other);
    dying.ask(1);
    dying.ask(2);
    other.ask(1);
    dying.connected = false;
    dying.emit('exit');
    expect(other.granted).toEqual([1]);
    expect(dying.granted).toEqual([1]);
  });
});
