import 'yazl';

declare module 'yazl' {
  interface ZipFile {
    /** The library calls back with the archive's final length, or -1 when it cannot know it yet. */
    end(options: Partial<EndOptions> | undefined, calculatedTotalSizeCallback: (size: number) => void): void;
  }
}
