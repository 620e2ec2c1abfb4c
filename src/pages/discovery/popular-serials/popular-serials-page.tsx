import { PlaceholderPage } from '../../../utils/placeholder-page';

/** The serials everyone follows, ranked. */
export default function PopularSerialsPage() {
  return <PlaceholderPage title="热门连载" />;
}
