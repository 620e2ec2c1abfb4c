/**
 * Which texts hold which one- and two-character pieces, so a query looks only at texts that can
 * match it. Texts are numbered in the order they were added and every list keeps that order.
 */
export class GramIndex {
  private readonly postings = new Map<string, number[]>();

  private post(gram: string, id: number): void {
    const list = this.postings.get(gram);
    if (list === undefined) this.postings.set(gram, [id]);
    else if (list[list.length - 1] !== id) list.push(id);
  }

  /** Adds text `id`; ids must be added in rising order. */
  add(id: number, text: string): void {
    for (let at = 0; at < text.length; at += 1) {
      this.post(text[at]!, id);
      if (at + 1 < text.length) this.post(text.slice(at, at + 2), id);
    }
  }

  /**
   * The texts that may contain `needle`, in rising order: for one character exactly those that do;
   * for more, those holding its rarest pair, to be checked by the caller.
   */
  candidates(needle: string): { readonly ids: readonly number[]; readonly exact: boolean } {
    if (needle.length <= 1) return { ids: this.postings.get(needle) ?? [], exact: true };
    let rarest: readonly number[] | undefined;
    for (let at = 0; at + 1 < needle.length; at += 1) {
      const list = this.postings.get(needle.slice(at, at + 2));
      if (list === undefined) return { ids: [], exact: true };
      if (rarest === undefined || list.length < rarest.length) rarest = list;
    }
    return { ids: rarest ?? [], exact: false };
  }
}
