/**
 * Hybrid logical clock: a wall-clock time that never runs backwards and a counter that orders
 * changes within one millisecond, then the device id that breaks the last tie. Its text sorts
 * as the clock does, so peers and the server compare stamps as plain strings.
 */

export interface HlcClock {
  readonly millis: number;
  readonly counter: number;
  readonly device: string;
}

const MAX_COUNTER = 9999;
const HLC_TEXT = /^(\d{13})-(\d{4})-(.+)$/;

export function hlcText(clock: HlcClock): string {
  return `${String(clock.millis).padStart(13, '0')}-${String(clock.counter).padStart(4, '0')}-${clock.device}`;
}

/** The clock a stamp stands for; null for a text that is none. */
export function parseHlc(text: string): HlcClock | null {
  const match = HLC_TEXT.exec(text);
  if (match === null) return null;
  return { millis: Number(match[1]), counter: Number(match[2]), device: match[3]! };
}

export function startClock(device: string): HlcClock {
  return { millis: 0, counter: 0, device };
}

/** The stamp of a change made now on this device. */
export function tick(clock: HlcClock, now: number): HlcClock {
  if (now > clock.millis) return { ...clock, millis: now, counter: 0 };
  if (clock.counter < MAX_COUNTER) return { ...clock, counter: clock.counter + 1 };
  // The counter is spent: the clock moves on a millisecond rather than repeat a stamp.
  return { ...clock, millis: clock.millis + 1, counter: 0 };
}

/** The clock after hearing of a stamp from another device, so later changes here sort after it. */
export function receive(clock: HlcClock, stamp: string, now: number): HlcClock {
  const remote = parseHlc(stamp);
  if (remote === null) return clock;
  const millis = Math.max(clock.millis, remote.millis, now);
  const ownCounter = millis === clock.millis ? clock.counter : -1;
  const theirCounter = millis === remote.millis ? remote.counter : -1;
  // Fresh wall time starts the counter over; otherwise it goes past both counters of that millisecond.
  if (ownCounter < 0 && theirCounter < 0) return { ...clock, millis, counter: 0 };
  return tick({ ...clock, millis, counter: Math.max(ownCounter, theirCounter) }, millis);
}
