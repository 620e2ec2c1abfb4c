import { signal } from '@preact/signals-core';

export interface PullGestureOptions {
  /** Pixels of pull that start a refresh when released. */
  readonly threshold: () => number;
  /** Pixels the indicator follows the finger at most. */
  readonly maxDistance: () => number;
  readonly onRefresh: () => Promise<unknown>;
}

/** Below this many pixels a drag still counts as a tap. */
const TAP_SLOP_PX = 6;
/** The indicator moves half as far as the finger, so a pull feels weighted. */
const RESISTANCE = 0.5;

/**
 * The pull-to-refresh gesture without any view: a pull that starts at the top of the list and
 * goes far enough runs the action once, and the spinner stays until the action settles.
 */
export class PullGesture {
  readonly distance = signal(0);
  readonly refreshing = signal(false);
  private startY: number | null = null;
  private travelled = 0;

  constructor(private readonly options: PullGestureOptions) {}

  /** A finger or the mouse went down while the list was scrolled to its top. */
  begin(y: number): void {
    if (this.refreshing.value) return;
    this.startY = y;
    this.travelled = 0;
  }

  get active(): boolean {
    return this.startY !== null;
  }

  /** True while the move pulls the indicator, so the list itself must not scroll. */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    this.travelled = Math.max(this.travelled, Math.abs(dy));
    if (dy <= 0) {
      this.distance.value = 0;
      return false;
    }
    this.distance.value = Math.min(this.options.maxDistance(), dy * RESISTANCE);
    return true;
  }

  /** Whether the gesture has moved further than a tap may. */
  get dragging(): boolean {
    return this.travelled > TAP_SLOP_PX;
  }

  /** Whether the last gesture moved far enough that its click must not count as a tap; asked once per click. */
  takeDrag(): boolean {
    const dragged = this.dragging;
    this.travelled = 0;
    return dragged;
  }

  end(): void {
    if (this.startY === null) return;
    this.startY = null;
    if (this.distance.value >= this.options.threshold()) void this.refresh();
    else this.distance.value = 0;
  }

  /** Also forgets the last drag: a gesture that is not a pull starts here. */
  cancel(): void {
    this.startY = null;
    this.travelled = 0;
    if (!this.refreshing.value) this.distance.value = 0;
  }

  async refresh(): Promise<void> {
    if (this.refreshing.value) return;
    this.refreshing.value = true;
    try {
      await this.options.onRefresh();
    } catch {
      // The action reports its own failures; the spinner only waits for it.
    } finally {
      this.refreshing.value = false;
      this.distance.value = 0;
    }
  }
}
