// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { TeenModeService } from './teen-mode-service';
import { useTeenModeEnabled } from './use-teen-mode';

function Status({ service }: { service: TeenModeService }) {
  return <p>{useTeenModeEnabled(service) ? 'on' : 'off'}</p>;
}

beforeAll(() => {
  // React looks at this flag to tell whether the environment supports act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

it('renders again on every switch and lets go of the service when unmounted', async () => {
  installPreferences(new MemoryPreferences());
  const service = new TeenModeService();
  await service.initialize();
  // The spies go in before render, because the hook subscribes on mount and that first listener
  // has to be recorded too.
  const addListener = vi.spyOn(service, 'addListener');
  const removeListener = vi.spyOn(service, 'removeListener');
  const view = render(<Status service={service} />);
  expect(screen.getByText('off')).toBeTruthy();
  await act(() => service.enable('1234'));
  expect(screen.getByText('on')).toBeTruthy();
  await act(() => service.disable('1234'));
  expect(screen.getByText('off')).toBeTruthy();
  // Comparing the functions themselves, not just their number, shows that each listener added was
  // the one removed: removing a different function would leave the first attached to the service.
  const added = addListener.mock.calls.map(([listener]) => listener);
  view.unmount();
  expect(removeListener.mock.calls.map(([listener]) => listener)).toEqual(added);
});
