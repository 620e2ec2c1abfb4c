import type { Catalog, CatalogSeries } from '../library/catalog';

/** The orders the catalog's feeds list series in, made once per catalog and dropped with it. */
export interface CatalogShelves {
  /** Newest first; series updated at the same time keep the library's order. */
  readonly recent: readonly CatalogSeries[];
  /** Each tag with its series in library order, the most used tags first. */
  readonly tags: ReadonlyMap<string, readonly CatalogSeries[]>;
}

const made = new WeakMap<Catalog, CatalogShelves>();

function byTag(series: readonly CatalogSeries[]): ReadonlyMap<string, readonly CatalogSeries[]> {
  const tagged = new Map<string, CatalogSeries[]>();
  for (const item of series) {
    for (const tag of item.tags) {
      const shelf = tagged.get(tag);
      if (shelf) shelf.push(item);
      else tagged.set(tag, [item]);
    }
  }
  return new Map(
    [...tagged].sort(
      ([leftTag, left], [rightTag, right]) =>
        right.length - left.length || leftTag.localeCompare(rightTag, 'zh-CN'),
    ),
  );
}

export function shelvesOf(catalog: Catalog): CatalogShelves {
  let shelves = made.get(catalog);
  if (!shelves) {
    shelves = {
      recent: catalog.allSeries.toSorted((left, right) =>
        left.updatedAt === right.updatedAt ? 0 : left.updatedAt > right.updatedAt ? -1 : 1,
      ),
      tags: byTag(catalog.allSeries),
    };
    made.set(catalog, shelves);
  }
  return shelves;
}
