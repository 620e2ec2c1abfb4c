import { stablePick } from '../../../lib/stable-hash';

const CONTINUATION_LINES = [
  '作品在主线推进之外，也留出了不少人物独处和关系变化的段落，因此情绪不会只停留在事件表面。随着章节展开，前期看似普通的对白和细节会逐渐变成后续冲突的伏笔。',
  '故事并不急于把所有设定一次性抛出，而是通过角色遭遇逐步展开世界规则。这样的节奏让读者能先进入人物，再理解他们所处的困境和必须承担的选择。',
  '除了核心矛盾，作品也穿插了不少日常片段，用来补足角色之间的信任、误会和牵绊。正因为这些铺垫存在，后续关键剧情的爆发会更有重量。',
  '整体叙事强调连续追读的吸引力，每一段转折都尽量服务于人物成长。它不是单纯靠强设定取胜，而是在关系变化和情绪积累中逐渐扩大故事格局。',
  '作品的可读性来自清晰的目标感和稳定的情绪推进。无论是冒险、对抗还是自我突破，角色都在一次次选择中靠近真正想守护的东西。',
] as const;

/** A second paragraph that lengthens any summary. */
export const ComicDetailCopy = {
  /** The summary is kept as given; the caller chooses between the series' own and the fallback. */
  enrichSummary(seriesId: string, summary: string): string {
    return `${summary}${ComicDetailCopy._continuation(seriesId)}`;
  },

  /**
   * A summary as the details page got it, without the continuation it showed with it: a history
   * entry keeps the summary as shown, and opens the page again with it. Copies that earlier
   * saves appended one after the other go as well.
   */
  ownSummary(seriesId: string, shown: string): string {
    const continuation = ComicDetailCopy._continuation(seriesId);
    let own = shown;
    while (own.endsWith(continuation)) own = own.slice(0, -continuation.length);
    return own;
  },

  _continuation(seriesId: string): string {
    return `\n\n${ComicDetailCopy._pick(seriesId)}`;
  },

  _pick(seriesId: string): string {
    return stablePick(CONTINUATION_LINES, `${seriesId}:summary`);
  },
} as const;
