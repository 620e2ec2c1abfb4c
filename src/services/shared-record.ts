import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { unreadableKey } from '../lib/stored-keys';
import { debugLog } from '../platform/log';
import {
  type PreferenceReader,
  type PreferenceStore,
  type PreferenceWriter,
  preferences,
} from '../platform/preferences';
import { RecordWriteNotice } from './record-write-notice';

/** A change of a record, applied to whatever value it finds: the one in memory, then the stored one. */
export type RecordChange<T> = (value: T) => T;

/** Names a key whose stored text could not be read whole, and the text to keep aside. */
export type Damaged = (key: string, text?: string) => void;

/** A stored text that could not be read whole, as it is to be kept aside. */
interface DamagedText {
  readonly key: string;
  readonly text: string;
}

/** Reads with `read`, noting every damaged key with the text to keep of it. */
function readNoting<T>(
  values: PreferenceReader,
  read: (values: PreferenceReader, damaged: Damaged) => T,
): { value: T; damaged: DamagedText[] } {
  const damaged: DamagedText[] = [];
  const value = read(values, (key, text) => damaged.push({ key, text: text ?? values.text(key) ?? '' }));
  return { value, damaged };
}

export interface SharedRecordOptions<T> {
  /** The log tag of the owning controller. */
  readonly tag: string;
  /** The keys the record is stored under, all read and written together. */
  readonly keys: readonly string[];
  /** The value before anything is read. */
  readonly initial: T;
  /**
   * Decodes the stored values, keeping whatever part of them can be read; a key whose stored
   * text could not be read whole is named to `damaged`, so that its text is kept aside before
   * it is written over: the stored text, or `text` where the record names what it holds.
   */
  readonly read: (values: PreferenceReader, damaged: Damaged) => T;
  readonly write: (values: PreferenceWriter, value: T) => void;
  /** The text of a damaged key is kept aside as soon as it is read, not only before a write. */
  readonly keepAsideWhenRead?: boolean;
  /** The store of this tab; the app's by default. */
  readonly store?: () => PreferenceStore;
}

/** Stored texts by key; a key with nothing stored is left out. */
export type StoredTexts = ReadonlyMap<string, string>;

/**
 * What a record's keys hold once `incoming` is taken in, decided from what they hold now: a
 * text for each key to write, null for one to remove; a key it leaves out keeps its text.
 */
export type MergeTexts = (stored: StoredTexts, incoming: StoredTexts) => ReadonlyMap<string, string | null>;

/** A record's side of a merge that writes several records in one step; see `mergeIncoming`. */
export interface MergeableRecord {
  readonly storedKeys: readonly string[];
  readonly storeOf: () => PreferenceStore;
  /** Runs `step` once this record's writes under way are done; its next writes wait for it. */
  afterWrites<R>(step: () => Promise<R>): Promise<R>;
  /** Merges into `values`, within the one step; returns what makes memory follow once written. */
  mergeStep(values: PreferenceWriter, incoming: StoredTexts, merge: MergeTexts): () => void;
}

/**
 * Takes `incoming` into every one of `records` in one read-change-write of the store: each
 * record's part of `incoming` merged by `merge` against what is stored now, so either all of it
 * is written or none. This tab shows the result at once, the other tabs follow as for any
 * change. Rejects with the store's reason when it cannot be written, and writes nothing then.
 */
export async function mergeIncoming(
  records: readonly MergeableRecord[],
  incoming: StoredTexts,
  merge: MergeTexts,
): Promise<void> {
  const [first] = records;
  if (first === undefined) return;
  const store = first.storeOf();
  if (records.some((record) => record.storeOf() !== store)) throw new Error('records of different stores');
  const keys = records.flatMap((record) => record.storedKeys);
  const run = (index: number): Promise<void> => {
    const record = records[index];
    if (record) return record.afterWrites(() => run(index + 1));
    return store
      .update(keys, (values) => records.map((each) => each.mergeStep(values, incoming, merge)))
      .then((follow) => {
        for (const step of follow) step();
      });
  };
  return run(0);
}

/**
 * Writes `text` under `key` as the typed value it stands for, one of those the store keeps; the
 * text of a value the store wrote is written again byte for byte.
 */
function writeStoredText(values: PreferenceWriter, key: string, text: string): void {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'string') values.setString(key, value);
  else if (typeof value === 'boolean') values.setBool(key, value);
  else if (typeof value === 'number' && Number.isSafeInteger(value)) values.setInt(key, value);
  else if (Array.isArray(value) && value.every((element) => typeof element === 'string'))
    values.setStringList(key, value);
  else throw new TypeError(`"${key}" is given no value the store keeps`);
}

type Texts = readonly (string | null)[];

function sameTexts(a: Texts | null, b: Texts): boolean {
  return a !== null && a.length === b.length && a.every((text, index) => text === b[index]);
}

/** Appends each damaged text to the list kept aside for its key, once. */
function keepAside(values: PreferenceWriter, damaged: readonly DamagedText[], tag: string): void {
  for (const { key, text } of damaged) {
    const aside = unreadableKey(key);
    let kept: string[];
    try {
      kept = values.getStringList(aside) ?? [];
    } catch {
      // Not a list of texts: what it holds is kept as the first of them.
      kept = [values.text(aside) ?? ''];
    }
    if (kept.includes(text)) continue;
    values.setStringList(aside, [...kept, text]);
    debugLog(`${tag} kept the unreadable text of "${key}" under "${aside}"`);
  }
}

/**
 * A record stored under a few keys and shared by every tab of the app. Memory shows a change at
 * once; the store follows in one step that reads what is stored now, applies every change of
 * this tab not yet written, and writes the result, so a change made meanwhile by another tab is
 * built on instead of written over. The other tabs are told and read the record again.
 *
 * A change that could not be written stays in memory and goes along with the next write; the
 * user is told, as of a change refused because the stored record could not be read.
 */
export class SharedRecord<T> {
  private readonly current: Signal<T>;
  readonly value: ReadonlySignal<T>;
  private readonly loaded = signal(false);
  readonly isLoaded: ReadonlySignal<boolean> = this.loaded;
  private readonly unreadable = signal(false);
  /** The last read failed and nothing was read before: what is stored is not known. */
  readonly isUnreadable: ReadonlySignal<boolean> = this.unreadable;
  /** The stored value as this tab last read or wrote it, and its texts. */
  private base: T;
  private baseTexts: Texts | null = null;
  /** The stored texts `base` could not read whole, not yet kept aside. */
  private baseDamaged: readonly DamagedText[] = [];
  /** This tab's changes not yet written, oldest first. */
  private unsaved: RecordChange<T>[] = [];
  private writesDone = 0;
  private writeQueue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;
  private readAgain = false;
  private watching = false;

  constructor(private readonly options: SharedRecordOptions<T>) {
    this.current = signal<T>(options.initial);
    this.value = this.current;
    this.base = options.initial;
  }

  private store(): PreferenceStore {
    return (this.options.store ?? preferences)();
  }

  /** The record's keys and those of the aside copies of their unreadable texts. */
  get storedKeys(): readonly string[] {
    return [...this.options.keys, ...this.options.keys.map(unreadableKey)];
  }

  readonly storeOf = (): PreferenceStore => this.store();

  /**
   * The record's stored texts by key, as stored once this tab's changes asked for before are
   * written: what a backup carries. Rejects when the store cannot be read.
   */
  async snapshot(): Promise<StoredTexts> {
    const { keys } = this.options;
    // A change asked for before is past its load by then, and waits in the queue ahead. A record
    // neither read nor being read has no change under way, and its texts need no decoding.
    if (this.loaded.value || this.loading) await this.ensureLoaded();
    return this.afterWrites(() =>
      this.store().readTogether(keys, (values) => {
        const texts = new Map<string, string>();
        for (const key of keys) {
          const text = values.text(key);
          if (text !== null) texts.set(key, text);
        }
        return texts;
      }),
    );
  }

  afterWrites<R>(step: () => Promise<R>): Promise<R> {
    const run = this.writeQueue.then(step);
    this.writeQueue = run.catch(() => undefined);
    return run;
  }

  mergeStep(values: PreferenceWriter, incoming: StoredTexts, merge: MergeTexts): () => void {
    const { keys, read } = this.options;
    const own = (texts: ReadonlyMap<string, string | null>): StoredTexts => {
      const found = new Map<string, string>();
      for (const key of keys) {
        const text = texts.get(key);
        if (text !== undefined && text !== null) found.set(key, text);
      }
      return found;
    };
    const stored = own(new Map(keys.map((key) => [key, values.text(key)])));
    const merged = merge(stored, own(incoming));
    const { damaged } = readNoting(values, read);
    keepAside(
      values,
      damaged.filter(({ key }) => merged.has(key)),
      this.options.tag,
    );
    for (const key of keys) {
      if (!merged.has(key)) continue;
      const text = merged.get(key) ?? null;
      if (text === null) values.remove(key);
      else writeStoredText(values, key, text);
    }
    const texts = keys.map((key) => values.text(key));
    const after = readNoting(values, read);
    return () => {
      this.writesDone += 1;
      this.base = after.value;
      this.baseTexts = texts;
      this.baseDamaged = after.damaged;
      this.current.value = this.withUnsaved(after.value);
      this.loaded.value = true;
      this.unreadable.value = false;
    };
  }

  /** The load in progress, if any; it rejects when the store cannot be read. */
  get pending(): Promise<void> | null {
    return this.loading;
  }

  /** Reads the store again; concurrent callers share one read. Rejects when it cannot be read. */
  load(): Promise<void> {
    if (this.loading) return this.loading;
    const load = this.readStored().then(
      () => {
        this.unreadable.value = false;
      },
      (error: unknown) => {
        if (!this.loaded.value) this.unreadable.value = true;
        throw error;
      },
    );
    const tracked = load.finally(() => {
      if (this.loading === tracked) this.loading = null;
    });
    this.loading = tracked;
    return tracked;
  }

  /** Waits for a running load and loads when nothing is loaded yet; throws when that fails. */
  async ensureLoaded(): Promise<void> {
    if (this.loading) await this.loading.catch(() => undefined);
    if (!this.loaded.value) await this.load();
  }

  /**
   * Applies `change` to memory, then to the store. Nothing changes while the stored record
   * cannot be read, so it is never written over unread. True when the change is stored.
   *
   * With `undoUnlessSaved` (a change the user asked for expressly, such as clearing a list) a
   * change that cannot be written is taken back, and the user is told each time. `operation`
   * names the change in the log line of a write that failed.
   */
  async change(
    change: RecordChange<T>,
    {
      undoUnlessSaved = false,
      operation = 'save',
    }: { readonly undoUnlessSaved?: boolean; readonly operation?: string } = {},
  ): Promise<boolean> {
    try {
      await this.ensureLoaded();
    } catch (error) {
      RecordWriteNotice.to().report(this.options.tag, error, { always: undoUnlessSaved, operation: 'load' });
      return false;
    }
    this.unsaved.push(change);
    this.current.value = change(this.current.value);
    const saved = await this.save(undoUnlessSaved, operation);
    if (!saved && undoUnlessSaved && this.unsaved.includes(change)) {
      this.unsaved = this.unsaved.filter((unsaved) => unsaved !== change);
      this.current.value = this.withUnsaved(this.base);
    }
    return saved;
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.store().watchOtherTabs(this.options.keys, () => {
      if (this.loading) this.readAgain = true;
      else this.load().catch(() => undefined);
    });
  }

  private withUnsaved(value: T): T {
    return this.unsaved.reduce((next, change) => change(next), value);
  }

  private async readStored(): Promise<void> {
    this.watch();
    const { keys, read, keepAsideWhenRead, tag } = this.options;
    for (;;) {
      this.readAgain = false;
      const writesAtStart = this.writesDone;
      const [texts, stored] = await this.store().readTogether(keys, (values) => {
        const now = keys.map((key) => values.text(key));
        if (this.loaded.value && sameTexts(this.baseTexts, now)) return [now, null] as const;
        return [now, readNoting(values, read)] as const;
      });
      // A write of this tab or a message of another one came meanwhile: what was read may be older.
      if (this.writesDone !== writesAtStart || this.readAgain) continue;
      let damaged = stored?.damaged ?? [];
      if (keepAsideWhenRead && damaged.length > 0) {
        const aside = damaged;
        // A copy that cannot be kept fails the read: nothing may be changed over that text yet.
        await this.store().update(
          aside.map(({ key }) => unreadableKey(key)),
          (values) => keepAside(values, aside, tag),
        );
        damaged = [];
      }
      if (stored !== null) {
        this.base = stored.value;
        this.baseTexts = texts;
        this.baseDamaged = damaged;
        this.current.value = this.withUnsaved(stored.value);
      }
      this.loaded.value = true;
      return;
    }
  }

  private save(always: boolean, operation: string): Promise<boolean> {
    return this.afterWrites(() => this.writeUnsaved(always, operation));
  }

  private async writeUnsaved(always: boolean, operation: string): Promise<boolean> {
    // An earlier write carried this change already.
    if (this.unsaved.length === 0) return true;
    const { keys, read, write, tag } = this.options;
    const changes = [...this.unsaved];
    const asideKeys = keys.map(unreadableKey);
    let result: { value: T; texts: Texts; fresh: boolean };
    // What this tab last read is most likely still stored; a page closing now keeps the change.
    const baseTexts = this.baseTexts;
    const expected =
      baseTexts === null
        ? undefined
        : new Map([
            ...keys.map((key, index) => [key, baseTexts[index] ?? null] as const),
            ...asideKeys.map((key) => [key, null] as const),
          ]);
    try {
      result = await this.store().update(
        [...keys, ...asideKeys],
        (values) => {
          const before = keys.map((key) => values.text(key));
          const fresh = !sameTexts(this.baseTexts, before);
          let value = this.base;
          let damaged = this.baseDamaged;
          if (fresh) ({ value, damaged } = readNoting(values, read));
          keepAside(values, damaged, tag);
          for (const change of changes) value = change(value);
          write(values, value);
          return { value, texts: keys.map((key) => values.text(key)), fresh };
        },
        expected,
      );
    } catch (error) {
      RecordWriteNotice.to().report(tag, error, { always, operation });
      return false;
    }
    this.unsaved = this.unsaved.filter((change) => !changes.includes(change));
    this.writesDone += 1;
    this.base = result.value;
    this.baseTexts = result.texts;
    this.baseDamaged = [];
    // Built on what this tab already showed, memory is right as it is; otherwise another tab's
    // changes come in now.
    if (result.fresh) this.current.value = this.withUnsaved(result.value);
    return true;
  }
}
