// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FixedDesignUnits, installDesignUnits } from '../platform/design-units';
import { PullToRefresh } from './pull-to-refresh';

describe('PullToRefresh', () => {
  beforeAll(() => {
    // React reads this global to know that act() is in use, and without it warns about updates
    // wrapped in act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // PullToRefresh calls designUnits() while it renders, so the units must be installed before
    // the first render.
    installDesignUnits(new FixedDesignUnits());
  });
  afterEach(cleanup);

  it('refreshes on a mouse drag from the top, shows the spinner until done, and swallows the click', async () => {
    // The promise executor runs inside onRefresh, so finish is set only once a refresh has
    // started, and the test then decides when it ends.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onTap = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button" onClick={onTap}>
          漫画
        </button>
      </PullToRefresh>,
    );
    const card = screen.getByRole('button', { name: '漫画' });
    const mouse = { pointerType: 'mouse', pointerId: 1, button: 0 };
    fireEvent.pointerDown(card, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(card, { ...mouse, clientY: 300 });
    fireEvent.pointerUp(card, { ...mouse, clientY: 300 });
    // The scroller's capture-phase click listener stops this one before it reaches the button.
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // takeDrag answers true for one click per drag, so the next click gets through.
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
