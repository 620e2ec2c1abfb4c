// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy-page';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('lazyPage', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(cleanup);

  it('renders a chunk fetched ahead at once, without the loading fallback', async () => {
    const { load, Page } = lazyPage(async () => ({ default: Counter }));
    await load();
    render(<Page label="ready" />);
    expect(screen.getByRole('button').textContent).toBe('ready 0');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps a page that waited for its chunk mounted once the chunk is there', async () => {
    const { load, Page } = lazyPage(async () => ({ default: Counter }));
    const { rerender } = render(<Page label="late" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => load());
    act(() => screen.getByRole('button').click());
    rerender(<Page label="late" />);
    expect(screen.getByRole('button').textContent).toBe('late 1');
  });
});
