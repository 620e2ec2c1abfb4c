// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/navigator';
import { NavigatorView } from '../../../platform/navigator-view';
import type { Settings } from '../../../settings';
import AboutUsPage from './about-us-page';
import FeedbackPage from './feedback-page';

const configured = vi.hoisted(() => ({ feedbackEmail: '', icpLine: '' }));
vi.mock('../../../settings', async (importOriginal) => {
  const original = await importOriginal<{ settings: Settings }>();
  return {
    settings: new Proxy(original.settings, {
      get: (target, key) =>
        key in configured ? configured[key as keyof typeof configured] : target[key as keyof Settings],
    }),
  };
});

function show(Page: () => ReactNode) {
  const navigator = new AppNavigator({ '/': () => <p>home</p> }, '/');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push(() => <Page />));
}

describe('information pages and their settings', () => {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(cleanup);

  it.each([
    ['京ICP备00000000号-1', 'help@example.com'],
    ['', ''],
  ])('shows the ICP line %j and the address %j only when set', (icpLine, feedbackEmail) => {
    Object.assign(configured, { icpLine, feedbackEmail });
    show(AboutUsPage);
    expect(screen.getByText('Pictolume')).toBeTruthy();
    expect(screen.getByText('软件版本号：2.9.0')).toBeTruthy();
    expect(screen.queryByText('京ICP备00000000号-1') !== null).toBe(icpLine !== '');
    cleanup();
    show(FeedbackPage);
    expect(screen.queryByRole('button', { name: '复制邮箱' }) !== null).toBe(feedbackEmail !== '');
    expect(screen.queryByText('help@example.com') !== null).toBe(feedbackEmail !== '');
  });
});
