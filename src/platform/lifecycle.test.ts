/*
 * Checks the state machine by recording the values its signal takes, so skipped or repeated steps
 * show up as well as a wrong end state.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, LifecycleStates } from './lifecycle';

function record(states: LifecycleStates): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  // Subscribing calls back at once with the current value, which is why 'resumed' leads the list.
  states.state.subscribe((s) => seen.push(s));
  return seen;
}

describe('lifecycle states', () => {
  it('passes through the states in between on the way out and back', () => {
    const states = new LifecycleStates();
    const seen = record(states);
    states.moveTo(false);
    // Already paused, so this adds no entry.
    states.moveTo(false);
    states.moveTo(true);
    expect(seen).toEqual(['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stays detached', () => {
    const states = new LifecycleStates();
    states.detach();
    states.moveTo(true);
    expect(states.state.value).toBe('detached');
  });
});
