import type { MergeCounts } from '../../lib/record-merge';

function kinds(counts: MergeCounts): { readonly changes: string[]; readonly unchanged: string[] } {
  const changes: string[] = [];
  const unchanged: string[] = [];
  const kind = (count: number, change: string, name: string) => {
    if (count > 0) changes.push(change);
    else unchanged.push(`${name}没有变化`);
  };
  kind(counts.bookshelfAdded, `新增 ${counts.bookshelfAdded} 部书架漫画`, '书架');
  kind(counts.progressUpdated, `更新 ${counts.progressUpdated} 部作品的阅读进度`, '阅读进度');
  kind(counts.historyAdded, `新增 ${counts.historyAdded} 条阅读记录`, '阅读记录');
  return { changes, unchanged };
}

function sentence(counts: MergeCounts, lead: string): string {
  const { changes, unchanged } = kinds(counts);
  const changed = changes.length > 0 ? `${lead}${changes.join('，')}` : '';
  return [changed, unchanged.join('，')].filter((part) => part !== '').join('；');
}

/**
 * "将新增 3 部书架漫画，更新 12 部作品的阅读进度，新增 40 条阅读记录"; a kind that changes
 * nothing says so ("阅读记录没有变化").
 */
export function restorePreviewText(counts: MergeCounts): string {
  return sentence(counts, '将');
}

/** What a finished restore did: "新增 3 部书架漫画；阅读进度没有变化，阅读记录没有变化". */
export function restoredText(counts: MergeCounts): string {
  return sentence(counts, '');
}

/** "有 2 条记录无法读取，将被跳过", or nothing when every record can be read. */
export function skippedText(counts: MergeCounts): string | null {
  return counts.skipped > 0 ? `有 ${counts.skipped} 条记录无法读取，将被跳过` : null;
}
