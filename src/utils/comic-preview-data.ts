/** What a list hands to the details page through the comic opener. */
export interface ComicPreviewData {
  readonly channel?: string;
  readonly title: string;
  readonly summary?: string;
  readonly thumbnailUrl: string;
  readonly status?: string;
  readonly chapterCount?: number;
  readonly restricted: boolean;
  readonly isCompleted: boolean;
}
