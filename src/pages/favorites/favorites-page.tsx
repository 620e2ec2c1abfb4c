import { PlaceholderPage } from '../../utils/placeholder-page';

/** The bookshelf tab. */
export function FavoritesPage() {
  return <PlaceholderPage title="书架" />;
}
