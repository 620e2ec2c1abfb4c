import type { PageViewControl, VerticalListControl } from './reader-controls';
import type { PagePicture, PreloadPosition } from './reader-preloading';

/** The reader's place, as a layout moves it. */
export interface LayoutHost {
  readonly mounted: boolean;
  readonly currentPage: number;
  /** The current chapter's page count as rendered. */
  readonly _currentPageCount: number;
  readonly pageView: PageViewControl | null;
  readonly verticalList: VerticalListControl | null;
  readonly afterFrame: (callback: () => void) => void;
}

/** Where a layout's position for loading pictures differs: everything but the layout itself. */
export type LayoutPosition = Omit<PreloadPosition, 'verticalFlip'>;

/** How the pages of a chapter are laid out and moved through: a new reading mode is a new layout. */
export interface ReaderLayout {
  readonly kind: 'list' | 'pages';
  /** The axis whose first and last thirds turn back and on when tapped. */
  readonly tapAxis: 'x' | 'y';
  /**
   * Whether the view reports every page it comes to, so that turning by itself restarts its count
   * there; a layout whose view does not is restarted by the step itself.
   */
  readonly reportsPages: boolean;
  /** One step within the chapter: false at its edge, null while its view is not there to move. */
  step(host: LayoutHost, forward: boolean): boolean | null;
  /** The chapter just switched to is shown from its first page. */
  showStart(host: LayoutHost): void;
  /** The chapter just switched to is shown from its last page, `lastPage`. */
  showEnd(host: LayoutHost, lastPage: number): void;
  /** The pictures wanted, most urgent first. */
  picturesWanted(position: LayoutPosition): PagePicture[];
  /** Whether page `index` keeps its picture loaded. */
  isPageLoaded(position: LayoutPosition, index: number): boolean;
}
