import { PlaceholderPage } from '../../../utils/placeholder-page';

/** This week's editor's picks. */
export default function FeaturedComicsPage() {
  return <PlaceholderPage title="精选漫画" />;
}
