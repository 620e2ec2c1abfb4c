import { PlaceholderPage } from '../../../utils/placeholder-page';

/** The yearly reading report. */
export default function ReadingReportPage() {
  return <PlaceholderPage title="漫画报告" />;
}
