import { PlaceholderPage } from '../../../utils/placeholder-page';

/** The reading persona quiz. */
export default function ReadingPersonaPage() {
  return <PlaceholderPage title="阅读人格" />;
}
