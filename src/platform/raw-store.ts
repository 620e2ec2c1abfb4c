/** Stored texts to write by key; null removes the key. */
export type RawWrites = ReadonlyMap<string, string | null>;

/** Stored texts by key; null is a missing key. */
export type RawTexts = ReadonlyMap<string, string | null>;

/** Raw text storage under the typed layer. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads `keys` and writes what `change` returns in one step no other tab can interleave;
   * without it, the typed layer reads and writes in turn, one update of this tab at a time.
   * `expected`, the texts the caller believes stored, lets a store ask for the writes at once,
   * before its read answers: a page closed right after still gets them. `change` then runs
   * again on the texts read, where they differ, and that is what is stored.
   */
  update?(
    keys: readonly string[],
    change: (texts: ReadonlyMap<string, string | null>) => RawWrites,
    expected?: RawTexts,
  ): Promise<void>;
}
