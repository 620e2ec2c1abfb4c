import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator';

const routes = { '/': () => 'home', '/main': () => 'main', '/mine': () => 'mine' };

describe('AppNavigator', () => {
  let navigator: AppNavigator;
  beforeEach(() => {
    navigator = new AppNavigator(routes, '/');
  });

  it('resolves a push with the result it is popped with', async () => {
    const result = navigator.push<string>(() => 'details');
    expect(navigator.stack.value).toHaveLength(2);
    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(navigator.top?.name).toBe('/');
  });

  it('shows the first route and a replaceAll without a transition; pushed pages slide in', () => {
    expect(navigator.top?.entrance).toBe('none');
    void navigator.pushNamed('/mine');
    void navigator.push(() => 'details');
    expect(navigator.stack.value.map((route) => route.entrance)).toEqual(['none', 'slide', 'slide']);
    navigator.replaceAll('/main');
    expect(navigator.top?.entrance).toBe('none');
  });

  it('tells whether a route is the one on top', () => {
    const home = navigator.top!;
    void navigator.showDialog(() => 'dialog');
    expect(navigator.isCurrent(home)).toBe(false);
    navigator.pop();
    expect(navigator.isCurrent(home)).toBe(true);
    const overlay = navigator.insertOverlay(() => 'toast');
    navigator.showSnackBar('saved', 1000);
    expect(navigator.isCurrent(home)).toBe(true);
    overlay.remove();
  });

  it('replaces every route, completing the replaced pushes', async () => {
    const below = navigator.pushNamed('/mine');
    navigator.replaceAll('/main');
    await expect(below).resolves.toBeUndefined();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/main']);
  });

  it('removes a route from the middle of the stack', async () => {
    const dialog = navigator.showDialog<number>(() => 'dialog');
    const dialogRoute = navigator.top!;
    void navigator.push(() => 'page');
    navigator.removeRoute(dialogRoute, 3);
    await expect(dialog).resolves.toBe(3);
    expect(navigator.stack.value).toHaveLength(2);
  });

  it.each([
    ['no guard', null, 'popped', 1],
    ['canPop false', { canPop: false }, 'guarded', 2],
    ['own back handling', { onBack: vi.fn() }, 'guarded', 2],
  ] as const)('back with %s', (_, guard, outcome, depth) => {
    void navigator.push(() => 'page');
    navigator.top!.backGuard = guard;
    expect(navigator.handleBack()).toBe(outcome);
    expect(navigator.stack.value).toHaveLength(depth);
    if (guard && 'onBack' in guard) expect(guard.onBack).toHaveBeenCalledOnce();
  });

  it('leaves back at the root route to the app', () => {
    expect(navigator.handleBack()).toBe('atRoot');
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('guards a dialog shown with a back guard', () => {
    void navigator.showDialog(() => 'update', { barrierDismissible: false, backGuard: { canPop: false } });
    expect(navigator.handleBack()).toBe('guarded');
    expect(navigator.top?.kind).toBe('dialog');
  });

  it('rejects an unknown route name', () => {
    expect(() => navigator.pushNamed('/nowhere')).toThrow('unknown route');
  });

  describe('snack bar', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows for its duration, a newer one replacing it', () => {
      navigator.showSnackBar('first', 2000);
      vi.advanceTimersByTime(1500);
      navigator.showSnackBar('second', 2000);
      vi.advanceTimersByTime(1000);
      expect(navigator.snackBar.value?.content).toBe('second');
      vi.advanceTimersByTime(1000);
      expect(navigator.snackBar.value).toBeNull();
    });
  });
});
