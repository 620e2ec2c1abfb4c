import { PlaceholderPage } from '../../utils/placeholder-page';
import type { ComicReaderPageProps } from './comic-reader-params';

/** Reads one chapter at a time; its result is the id of the chapter current at close. */
export default function ComicReaderPage({ title }: ComicReaderPageProps) {
  return <PlaceholderPage title={title || '阅读'} />;
}
