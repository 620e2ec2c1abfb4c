/**
 * The base of an immutable record class: its fields are exactly those of `F`, given once as one
 * object, so a record lists its fields in one place (`F`) beside its JSON keys.
 *
 *     export interface BookshelfItemFields { readonly seriesId: string; … }
 *     export class BookshelfItem extends record<BookshelfItemFields>() { static fromJson… toJson… }
 */
export function record<F extends object>(): new (fields: F) => Readonly<F> {
  return class Record {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}
