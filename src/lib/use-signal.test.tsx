// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { useSignalValue } from './use-signal';

const page = signal('startup');
let renders = 0;

function Shown() {
  renders += 1;
  return <p>{useSignalValue(page)}</p>;
}

/** Changes the signal as it comes up, the way the start goes on to the home screen. */
function GoesOn() {
  useLayoutEffect(() => {
    void Promise.resolve().then(() => {
      page.value = 'home';
    });
  }, []);
  return null;
}

let root: Root | null = null;

afterEach(() => root?.unmount());

const settled = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
};

it('shows a change made while the view comes up before any frame or timer runs', async () => {
  // Rendered as the app renders, without a test wrapper that runs passive effects at once.
  const container = document.createElement('div');
  root = createRoot(container);
  root.render(
    <>
      <Shown />
      <GoesOn />
    </>,
  );
  await settled();
  expect(container.textContent).toBe('home');
  expect(renders).toBe(2);
  page.value = 'details';
  await settled();
  expect(container.textContent).toBe('details');
  expect(renders).toBe(3);
});
