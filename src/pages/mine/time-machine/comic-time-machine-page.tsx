import { PlaceholderPage } from '../../../utils/placeholder-page';

/** A comic read before, drawn at random. */
export default function ComicTimeMachinePage() {
  return <PlaceholderPage title="漫画时光机" />;
}
