// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverWidthInWindow, coverWidthRule } from './cover-width-rule';
import { EARLY_COVERS_ITEM, EARLY_COVERS_MOST, loadLastFirstScreenCovers } from './early-covers';
import { rememberFirstScreenCovers } from './next-start-memory';

let asked: string[];

beforeEach(() => {
  asked = [];
  localStorage.clear();
  vi.stubGlobal(
    'Image',
    class {
      set src(value: string) {
        asked.push(value);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function underWorker(controlled: boolean): void {
  vi.stubGlobal('navigator', { serviceWorker: { controller: controlled ? {} : null } });
}

/** The home grid's cover, 109 units wide. */
const RULE = coverWidthRule(109);

/** The function as the page runs it: its own text, with nothing from this module around it. */
function runAsPageText(): void {
  const args = [JSON.stringify(EARLY_COVERS_ITEM), '3', coverWidthInWindow.toString(), JSON.stringify(RULE)];
  new Function(`(${loadLastFirstScreenCovers.toString()})(${args.join(',')});`)();
}

function inWindow(width: number, ratio: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('devicePixelRatio', ratio);
}

describe('the covers of the last first screen', () => {
  it('are asked for again under the app-shell worker, from their own text, at most the given number', () => {
    underWorker(true);
    inWindow(375, 1);
    rememberFirstScreenCovers([
      '/api/v1/c/series/1/thumbnail?w=240',
      'https://content.example/t/2',
      '/t/3',
      '/t/4',
    ]);
    runAsPageText();
    expect(asked).toEqual([
      `${location.origin}/api/v1/c/series/1/thumbnail?w=240`,
      'https://content.example/t/2?w=240',
      `${location.origin}/t/3?w=240`,
    ]);
  });

  // The last start may have had another window: the width is the one the grid asks for in this.
  it.each([
    ['a phone', 375, 1, 'w=240'],
    ['a phone at twice the density', 375, 2, 'w=240'],
    ['a phone at three times', 375, 3, 'w=360'],
    ['a tablet at twice the density', 800, 2, 'w=480'],
    ['a desktop window, no wider than its frame', 1920, 1, 'w=360'],
    ['a screen denser than the widest cover', 834, 4, null],
  ])('are asked for at the width the grid asks for on %s', (_case, width, ratio, query) => {
    underWorker(true);
    inWindow(width, ratio);
    rememberFirstScreenCovers(['/api/v1/c/series/1/thumbnail?w=360']);
    runAsPageText();
    const base = `${location.origin}/api/v1/c/series/1/thumbnail`;
    expect(asked).toEqual([query === null ? base : `${base}?${query}`]);
    expect(coverWidthInWindow(RULE, width, ratio)).toBe(query === null ? null : Number(query.slice(2)));
  });

  it.each([
    ['without the worker', false, JSON.stringify(['/t/1'])],
    ['from a damaged value', true, '{"not":"a list"'],
    ['from an object', true, '{"0":"/t/1"}'],
  ])('are not asked for %s', (_case, controlled, stored) => {
    underWorker(controlled);
    localStorage.setItem(EARLY_COVERS_ITEM, stored);
    expect(() => runAsPageText()).not.toThrow();
    expect(asked).toEqual([]);
  });

  it('skip what is not a web address', () => {
    underWorker(true);
    localStorage.setItem(
      EARLY_COVERS_ITEM,
      JSON.stringify([7, 'javascript:alert(1)', '/t/1', 'data:image/png;base64,AA']),
    );
    inWindow(375, 1);
    runAsPageText();
    expect(asked).toEqual([`${location.origin}/t/1?w=240`]);
  });

  it('are kept up to the most a start asks for', () => {
    const many = Array.from({ length: EARLY_COVERS_MOST + 5 }, (_, index) => `/t/${index}`);
    rememberFirstScreenCovers(many);
    expect(JSON.parse(localStorage.getItem(EARLY_COVERS_ITEM) ?? '[]')).toEqual(
      many.slice(0, EARLY_COVERS_MOST),
    );
  });
});
