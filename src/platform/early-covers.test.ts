// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

/** The function as the page runs it: its own text, with nothing from this module around it. */
function runAsPageText(): void {
  new Function(`(${loadLastFirstScreenCovers.toString()})(${JSON.stringify(EARLY_COVERS_ITEM)}, 3);`)();
}

describe('the covers of the last first screen', () => {
  it('are asked for again under the app-shell worker, from their own text, at most the given number', () => {
    underWorker(true);
    rememberFirstScreenCovers([
      '/api/v1/c/series/1/thumbnail?w=240',
      'https://content.example/t/2',
      '/t/3',
      '/t/4',
    ]);
    runAsPageText();
    expect(asked).toEqual([
      `${location.origin}/api/v1/c/series/1/thumbnail?w=240`,
      'https://content.example/t/2',
      `${location.origin}/t/3`,
    ]);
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
    runAsPageText();
    expect(asked).toEqual([`${location.origin}/t/1`]);
  });

  it('are kept up to the most a start asks for', () => {
    const many = Array.from({ length: EARLY_COVERS_MOST + 5 }, (_, index) => `/t/${index}`);
    rememberFirstScreenCovers(many);
    expect(JSON.parse(localStorage.getItem(EARLY_COVERS_ITEM) ?? '[]')).toEqual(
      many.slice(0, EARLY_COVERS_MOST),
    );
  });
});
