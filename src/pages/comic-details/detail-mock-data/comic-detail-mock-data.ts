import { stableHash, stablePick } from '../../../lib/stable-hash';

const INTRO_LINES = [
  '每一次翻页都像推开新的门，轻快节奏里藏着让人想追下去的转折。',
  '人物关系慢慢铺开，日常片段和关键抉择交织出恰到好处的期待感。',
  '故事从一个普通瞬间开始，却在细节里不断抛出新的牵引力。',
  '画面氛围鲜明，情绪推进自然，适合一口气沉浸式追读。',
  '轻松开场后逐步加深张力，角色的每次行动都带着新的看点。',
  '节奏明快不拖沓，关键桥段总能留下继续追更的理由。',
  '既有爽点也有细腻铺垫，整体读感顺畅，越往后越容易入戏。',
  '角色之间的互动很有记忆点，故事线也保持着稳定的新鲜感。',
  '把熟悉的设定写出不一样的味道，适合想找新坑的读者。',
  '剧情推进干净利落，悬念和情绪都留在刚刚好的位置。',
  '世界观展开不急不慢，人物动机清晰，读起来很有代入感。',
  '从轻快日常到关键冲突衔接自然，整体气质很耐看。',
  '每个章节都有自己的小钩子，适合碎片时间也适合连续追读。',
  '看似简单的开局里埋着不少伏笔，后续展开很值得期待。',
  '人物成长线清楚，情绪落点稳定，读完会想继续看下一话。',
  '画风和叙事配合得很舒服，故事氛围轻松但不空。',
  '冲突处理有层次，角色选择也让剧情保持持续推进。',
  '整体故事很会制造期待，轻松阅读里带着一点点上头感。',
  '开篇抓人，后续铺陈也稳，适合加入书架慢慢追。',
  '设定入口友好，剧情张弛有度，是容易持续追下去的类型。',
] as const;

const TAG_POOL = [
  '高燃',
  '清甜',
  '奇想',
  '反转',
  '轻松',
  '治愈',
  '热血',
  '细腻',
  '爽快',
  '脑洞',
  '浪漫',
  '悬念',
  '成长',
  '温暖',
  '奇幻',
] as const;

const TAG_COUNT = 3;

/** Descriptive copy for series that the server describes too little. */
export const ComicDetailMockData = {
  _stableHash(text: string): number {
    return stableHash(text);
  },

  /** The series id is used untrimmed. */
  introForSeries(seriesId: string): string {
    return stablePick(INTRO_LINES, `${seriesId}:intro`);
  },

  /** Three distinct tags, each draw rehashing the previous hash with the series id and the draw count. */
  tagsForSeries(seriesId: string): string[] {
    const pool: string[] = [...TAG_POOL];
    const tags: string[] = [];
    let h = stableHash(`${seriesId}:tags`);
    while (tags.length < TAG_COUNT && pool.length > 0) {
      const [tag] = pool.splice(h % pool.length, 1);
      tags.push(tag as string);
      h = stableHash(`${h}:${seriesId}:${tags.length}`);
    }
    return tags;
  },
} as const;
