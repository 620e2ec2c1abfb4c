import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import type { DiscoveryCollaborators } from '../pages/discovery/shared/discovery-collaborators';
import { AppNavigator } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator-view';
import { installPendingImageCache } from './pending-image-cache';

/**
 * Renders a discovery page pushed over a plain root page, with covers that never arrive (so only
 * placeholders draw). Returns the navigator to check that back closes the page.
 */
export function renderDiscoveryPage(
  Page: ComponentType<{ collaborators?: DiscoveryCollaborators }>,
  collaborators: DiscoveryCollaborators,
): AppNavigator {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  installPendingImageCache();
  const navigator = new AppNavigator({ '/': () => <p>root</p> }, '/');
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.push(() => <Page collaborators={collaborators} />));
  return navigator;
}
