import { PlaceholderPage } from '../../utils/placeholder-page';

/** The personal page. */
export function MinePage() {
  return <PlaceholderPage title="我的" />;
}
