// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void;

class FakeObserver {
  static last: FakeObserver | null = null;
  get scrollMargin() {
    return this.options.scrollMargin ?? '';
  }
  readonly watched = new Set<Element>();
  constructor(
    readonly callback: Callback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('whenNearViewport', () => {
  it('tells once, when the element comes within half a screen, looking into scrolling lists', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenNearViewport } = await import('./near-viewport');
    const element = document.createElement('div');
    const near = vi.fn();
    whenNearViewport(element, near);
    const observer = FakeObserver.last!;
    expect(observer.options).toMatchObject({ rootMargin: '50% 0px', scrollMargin: '50% 0px' });
    observer.callback([{ target: element, isIntersecting: false }]);
    expect(near).not.toHaveBeenCalled();
    observer.callback([{ target: element, isIntersecting: true }]);
    observer.callback([{ target: element, isIntersecting: true }]);
    expect(near).toHaveBeenCalledOnce();
    expect(observer.watched.size).toBe(0);
  });

  it('tells at once of an element already laid out on the screen, and leaves one below to the observer', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenNearViewport } = await import('./near-viewport');
    const placed = (top: number) => {
      const element = document.createElement('div');
      element.getBoundingClientRect = () => new DOMRect(10, top, 100, 150);
      return element;
    };
    const onScreen = vi.fn();
    const justBelow = vi.fn();
    const atTheBottomEdge = vi.fn();
    whenNearViewport(placed(100), onScreen);
    whenNearViewport(placed(innerHeight - 1), atTheBottomEdge);
    whenNearViewport(placed(innerHeight), justBelow);
    expect(onScreen).toHaveBeenCalledOnce();
    expect(atTheBottomEdge).toHaveBeenCalledOnce();
    expect(justBelow).not.toHaveBeenCalled();
    expect(FakeObserver.last!.watched.size).toBe(1);
  });

  it('stops watching when asked to', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { whenNearViewport } = await import('./near-viewport');
    const element = document.createElement('div');
    const near = vi.fn();
    const stop = whenNearViewport(element, near);
    stop();
    FakeObserver.last!.callback([{ target: element, isIntersecting: true }]);
    expect(near).not.toHaveBeenCalled();
    expect(FakeObserver.last!.watched.size).toBe(0);
  });

  it('counts everything as near where an observer cannot look into scrolling lists', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { whenNearViewport } = await import('./near-viewport');
    const near = vi.fn();
    whenNearViewport(document.createElement('div'), near);
    expect(near).toHaveBeenCalledOnce();
  });
});
