/** The texts of a drawn reading memory: d days ago, at chapter c, p percent read. */

function pad2(value: number): string {
  // Turns 5 into "05"; longer strings pass unchanged.
  return String(value).padStart(2, '0');
}

/**
 * A total of 0 counts as unknown. As a type predicate it also lets callers use the total as a
 * number after the check.
 */
function hasTotal(totalChapters: number | undefined): totalChapters is number {
  return totalChapters !== undefined && totalChapters > 0;
}

export function _memoryTitle(days: number): string {
  if (days === 0) return '来自今天的阅读记忆';
  if (days === 1) return '来自昨天的阅读记忆';
  return `来自 ${days} 天前的阅读记忆`;
}

export function _memorySubtitle(totalChapters: number | undefined, chapter: number): string {
  // The comparison is >= because a chapter number can exceed the total: chapter 14 of 12 counts as
  // finished.
  if (hasTotal(totalChapters) && chapter >= totalChapters) return '那时你读完了这部漫画，回来重温一下。';
  return `那时你读到第 ${chapter} 话，故事还在等你。`;
}

export function _readingOverview(totalChapters: number | undefined, percent: number | undefined): string {
  // Collecting the parts first puts the separator only between two present parts.
  const parts: string[] = [];
  if (hasTotal(totalChapters)) parts.push(`共 ${totalChapters} 话`);
  if (percent !== undefined) parts.push(`已读 ${percent}%`);
  return parts.length === 0 ? '最近阅读记录' : parts.join(' · ');
}

/** "2025年3月7日 · 09:05", in local time. */
export function _formatViewedAt(viewedAt: Date): string {
  // getMonth() counts from 0, so March gives 2 and needs the 1 added.
  const day = `${viewedAt.getFullYear()}年${viewedAt.getMonth() + 1}月${viewedAt.getDate()}日`;
  return `${day} · ${pad2(viewedAt.getHours())}:${pad2(viewedAt.getMinutes())}`;
}

export function _intervalStat(days: number): string {
  return days === 0 ? '今天' : `${days} 天`;
}

export function _progressStat(percent: number | undefined): string {
  // Tested against undefined, not for truthiness, so that 0 prints as 0%.
  return percent === undefined ? '--' : `${percent}%`;
}

/**
 * Must match the number of sentences in the switch below; with a larger count the extra remainders
 * would all land in its default branch.
 */
export const PAST_SELF_COPY_COUNT = 5;

/** One of the five lines addressed to the reader's past self, without its quotation marks. */
export function _pastSelfSentence(index: number, title: string, chapter: number): string {
  // The 《》 marks are added only around a title that has text.
  const t = title === '' ? '这部漫画' : `《${title}》`;
  const c = chapter;
  // In JavaScript % keeps the sign, so the count is added and the remainder taken again: -1 gives
  // -1, then 4, then 4, which is the default branch. An index of 5 gives 0.
  switch (((index % PAST_SELF_COPY_COUNT) + PAST_SELF_COPY_COUNT) % PAST_SELF_COPY_COUNT) {
    case 0:
      return `那时你把${t}读到了第 ${c} 话，这段故事还记得吗？`;
    case 1:
      return `上次离开${t}时，书页停在第 ${c} 话。现在要接着往下看吗？`;
    case 2:
      return `第 ${c} 话是你与${t}上次告别的位置，这次继续出发吧。`;
    case 3:
      return `时光机找到了${t}的第 ${c} 话，这段阅读记忆还在原处。`;
    default:
      return `你曾沿着${t}读到第 ${c} 话，后面的故事仍等着被打开。`;
  }
}
