import { PlaceholderPage } from '../../../utils/placeholder-page';

/** Finished comics, grouped by length. */
export default function CompletedPicksPage() {
  return <PlaceholderPage title="完结佳作" />;
}
