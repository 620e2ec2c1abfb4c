import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { PlaceholderPage } from '../../utils/placeholder-page';

export interface ComicDetailsPageProps {
  readonly seriesId: string;
  readonly previewData: ComicPreviewData;
}

/** The screen of one comic. */
export default function ComicDetailsPage({ previewData }: ComicDetailsPageProps) {
  return <PlaceholderPage title={previewData.title || '漫画详情'} />;
}
