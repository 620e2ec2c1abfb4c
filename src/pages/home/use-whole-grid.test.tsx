// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstScreenGate } from '../../services/first-screen';
import { useWholeGrid } from './use-whole-grid';

// A grid left over from an earlier test would give `getByRole` two buttons, and it throws on more
// than one match.
afterEach(cleanup);

/** A gate whose first screen settles when the test says so. */
function gate(): { gate: FirstScreenGate; open: () => Promise<void> } {
  // Both callbacks run what they are given at once, so `markShown` is the one thing a test has to
  // trigger.
  const created = new FirstScreenGate(
    async () => undefined,
    (callback) => callback(),
    (callback) => callback(),
  );
  return {
    gate: created,
    // `act` applies the state change that the gate's callback makes, and the extra microtask gives
    // queued callbacks time to run inside it.
    open: () =>
      act(async () => {
        created.markShown();
        await Promise.resolve();
      }),
  };
}

function Grid({ gate }: { gate: FirstScreenGate }) {
  const [whole, showWhole] = useWholeGrid(gate);
  return (
    <button type="button" onClick={showWhole}>
      {whole ? 'all cards' : 'first screen'}
    </button>
  );
}

describe('the cards below the first screen', () => {
  it('wait until the first screen has settled', async () => {
    const { gate: first, open } = gate();
    render(<Grid gate={first} />);
    expect(screen.getByRole('button').textContent).toBe('first screen');
    await open();
    expect(screen.getByRole('button').textContent).toBe('all cards');
  });

  it('come at once when asked for before that', () => {
    const { gate: first } = gate();
    render(<Grid gate={first} />);
    // The click calls the setter directly; the gate stays closed throughout.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('all cards');
  });

  it('are drawn with the rest in a grid that comes up after the first screen has settled', async () => {
    const { gate: first, open } = gate();
    // The gate is open before the first render, so the hook's initial state is already true and no
    // effect is needed.
    await open();
    render(<Grid gate={first} />);
    expect(screen.getByRole('button').textContent).toBe('all cards');
  });
});
