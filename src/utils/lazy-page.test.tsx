// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppNavigator, installNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { lazyPage } from './lazy-page';

function Greeting({ name }: { readonly name: string }) {
  return <p>你好，{name}</p>;
}

function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function Broken(): ReactNode {
  throw new Error('a fault of the page');
}

class Outer extends Component<{ readonly children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ?? this.props.children;
  }
}

function mount(): AppNavigator {
  const navigator = installNavigator(new AppNavigator({ '/': () => <p>home</p> }, '/'));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('lazyPage', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(cleanup);

  it('renders a chunk fetched ahead at once, without its loading view', async () => {
    const { load, Page } = lazyPage(async () => ({ default: Greeting }));
    await load();
    const navigator = mount();
    act(() => void navigator.push(() => <Page name="读者" />));
    expect(screen.getByText('你好，读者')).toBeTruthy();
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

  it('shows a message with a retry when the chunk cannot be fetched, and the page once it can', async () => {
    let attempts = 0;
    const { Page } = lazyPage(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { default: Greeting };
    });
    const navigator = mount();
    await act(async () => void navigator.push(() => <Page name="读者" />));
    await screen.findByText('页面加载失败，请检查网络后重试');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新加载' })));
    await screen.findByText('你好，读者');
    expect(attempts).toBe(2);
  });

  it('leaves an error of the page itself to the boundaries above, not to the chunk message', async () => {
    const { load, Page } = lazyPage(async () => ({ default: Broken }));
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Outer>
          <Page />
        </Outer>,
      );
      await act(() => load());
    } finally {
      console.error = quiet;
    }
    expect(screen.getByText('a fault of the page')).toBeTruthy();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
  });
});
