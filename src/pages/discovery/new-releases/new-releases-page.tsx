import { PlaceholderPage } from '../../../utils/placeholder-page';

/** Comics that arrived recently, in daily batches. */
export default function NewReleasesPage() {
  return <PlaceholderPage title="新作速递" />;
}
