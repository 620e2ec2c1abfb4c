// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { NavigatorView, useBackGuard, useIsCurrentRoute } from './navigator-view';

/**
 * Puts its own state and its route's position into one label, so a test can tell a kept page from
 * one mounted again, which would start from 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`count ${count} ${current ? 'current' : 'covered'}`}
    </button>
  );
}

let revealTitle: () => void = () => {};
/** A page whose title comes later, as one in its own chunk does. */
function LateTitle() {
  const [shown, setShown] = useState(false);
  // Each render points the outer variable at this instance's setter, so a test can call
  // `revealTitle` only after the page is up.
  revealTitle = () => setShown(true);
  return shown ? <h1>详情</h1> : <p>loading</p>;
}

/**
 * Kept outside the component so that it is the same object on every render; `useBackGuard` runs
 * its effect again when the guard changes.
 */
const guard = { canPop: false };
function Guarded() {
  useBackGuard(guard);
  return <p>guarded</p>;
}

describe('NavigatorView', () => {
  beforeAll(() => {
    // React looks at this flag to see whether `act` is supported here, and warns about `act` calls
    // without it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('marks only pushed pages for the slide-in, not the first page nor one that replaces all', () => {
    const navigator = new AppNavigator({ '/': () => <p>home</p>, '/main': () => <p>main</p> }, '/');
    const { container } = render(<NavigatorView navigator={navigator} />);
    const entrances = () => [...container.querySelectorAll('section')].map((page) => page.dataset.entrance);
    expect(entrances()).toEqual(['none']);
    // `void` keeps the callback from returning the result of `push`; `act` would turn asynchronous
    // if it were given a promise.
    act(() => void navigator.push(() => <p>details</p>));
    expect(entrances()).toEqual(['none', 'slide']);
    act(() => navigator.replaceAll('/main'));
    expect(entrances()).toEqual(['none']);
    cleanup();
  });

  it('keeps a covered page mounted with its state', () => {
    const navigator = new AppNavigator({ '/': () => <Counter /> }, '/');
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByRole('button', { name: 'count 0 current' }));
    act(() => void navigator.push(() => <p>details</p>));
    // Found by text because a page under another page is aria-hidden, and role queries skip hidden
    // elements. The count of 1 comes from the click before the push.
    expect(screen.getByText('count 1 covered', { exact: false })).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'count 1 current' })).toBeTruthy();
  });

  it('builds each route once, however often routes above it open and close', () => {
    let builds = 0;
    const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void navigator.push(() => {
        builds += 1;
        return <Counter />;
      });
    });
    act(() => void navigator.showBottomSheet(() => <p>sheet</p>, { label: '阅读设置' }));
    expect(screen.getByRole('dialog', { name: '阅读设置' })).toBeTruthy();
    act(() => navigator.pop());
    act(() => void navigator.push(() => <p>next</p>));
    // The sheet opening, the sheet closing and the next page each change the stack and render the
    // view again, but the layer's memo depends on the route alone, so its builder ran once.
    expect(builds).toBe(1);
  });

  it('closes a dialog on a barrier tap only when it is dismissible', () => {
    const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <p>sticky</p>, { barrierDismissible: false }));
    // The barrier button is there for a sticky dialog too; its handler just does nothing unless
    // the route is dismissible.
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(screen.getByText('sticky')).toBeTruthy();
    act(() => navigator.pop());
    act(() => void navigator.showDialog(() => <p>light</p>));
    fireEvent.click(screen.getByLabelText('关闭'));
    // `queryByText` gives null for a missing element, where `getByText` would throw before the
    // check.
    expect(screen.queryByText('light')).toBeNull();
  });

  it('lets a page declare its back guard', () => {
    const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(() => <Guarded />));
    // The guard is set in an effect, so the page has to be rendered before back is handled. The
    // page must then still be there.
    expect(navigator.handleBack()).toBe('guarded');
    expect(screen.getByText('guarded')).toBeTruthy();
  });

  it('gives focus to a pushed page title once it is there, and back to the opener when the page closes', async () => {
    const navigator = new AppNavigator({ '/': () => <button type="button">open</button> }, '/');
    render(<NavigatorView navigator={navigator} />);
    const opener = screen.getByRole('button', { name: 'open' });
    // Focus has to be on the button before the push, because the new layer notes the focused
    // element at its first render and gives focus back to that one.
    opener.focus();
    act(() => void navigator.push(() => <LateTitle />));
    // The page shows only a paragraph so far, with no title to take focus, so it stays on the
    // opener.
    expect(document.activeElement).toBe(opener);
    await act(async () => revealTitle());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '详情' }));
    // Popping unmounts the layer, and its effect cleanup is what restores focus.
    await act(async () => navigator.pop());
    expect(document.activeElement).toBe(opener);
    cleanup();
  });

  it('gives focus to a dialog title, or else its first control', () => {
    const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.showDialog(() => <h2>提示</h2>, { label: '提示' }));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '提示' }));
    act(() => navigator.pop());
    act(() => void navigator.showBottomSheet(() => <button type="button">选择</button>, { label: '选项' }));
    // With no heading in the sheet, its first control gets focus. The barrier button comes earlier
    // in the document but lies outside the box that is searched, so it is not chosen.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '选择' }));
    cleanup();
  });
});
