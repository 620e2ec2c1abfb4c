/** The icons the quiz names; the view maps each to its glyph. */
export type PersonaIcon =
  | 'plot'
  | 'character'
  | 'visual'
  | 'world'
  | 'search'
  | 'groups'
  | 'accountBalance'
  | 'localCafe'
  | 'localFireDepartment'
  | 'rocketLaunch'
  | 'school'
  | 'autoAwesome'
  | 'workOutline'
  | 'public'
  | 'wbSunny'
  | 'psychology'
  | 'emojiEvents'
  | 'bolt'
  | 'restaurant'
  | 'templeBuddhist'
  | 'schedule'
  | 'palette';

/**
 * The label is written per question, while description and icon come from the dimension at the
 * same position. An option has no id of its own: its position in the list is what an answer
 * records.
 */
export interface ReadingPersonaOption {
  readonly label: string;
  readonly description: string;
  readonly icon: PersonaIcon;
}

export interface ReadingPersonaQuestion {
  /**
   * Must be unique. The check against the previous question set compares ids alone, so two
   * questions sharing one could make different sets look equal.
   */
  readonly id: number;
  readonly question: string;
  readonly options: readonly ReadingPersonaOption[];
}

/** The four reading dimensions, in option order A–D. */
const DIMENSIONS: readonly { readonly description: string; readonly icon: PersonaIcon }[] = [
  { description: '更在意剧情推进与伏笔呼应', icon: 'plot' },
  { description: '更容易被人物情绪和关系打动', icon: 'character' },
  { description: '构图、笔触与视觉氛围很重要', icon: 'visual' },
  { description: '喜欢探索陌生规则与完整设定', icon: 'world' },
];

/**
 * The rest parameter is a tuple of four, so a question with three or five labels doesn't compile.
 * That is what makes the non-null lookup in `DIMENSIONS` sound for each position.
 */
function _question(
  id: number,
  question: string,
  ...labels: [string, string, string, string]
): ReadingPersonaQuestion {
  // Pairs labels with dimensions by position. For question 1 the third label, '画面风格足够吸引我', has
  // position 2 and so gets the description and icon of 'visual'.
  return {
    id,
    question,
    options: labels.map((label, position) => ({ label, ...DIMENSIONS[position]! })),
  };
}

/**
 * Labels must stay in the order plot, character, visual, world; swapping two of them would put the
 * wrong icon and description beside each. The quiz shuffles whole questions and leaves their
 * options alone, so a position means the same dimension throughout. Twenty questions allow 15504
 * sets of five, which makes a redraw rare.
 */
export const questions: readonly ReadingPersonaQuestion[] = [
  _question(
    1,
    '打开一部新漫画时，什么最先让你决定留下？',
    '剧情一开始就埋下悬念',
    '角色让我产生了共鸣',
    '画面风格足够吸引我',
    '世界观有新鲜的设定',
  ),
  _question(
    2,
    '故事更新到关键一话时，你最在意什么？',
    '前面的伏笔终于回收',
    '喜欢的角色是否平安',
    '高潮分镜是否有冲击力',
    '设定规则有没有被打破',
  ),
  _question(
    3,
    '挑选下一部漫画时，你通常先看哪里？',
    '剧情简介和故事主线',
    '人物关系与角色介绍',
    '封面和试读页的画风',
    '题材背景与世界设定',
  ),
  _question(
    4,
    '哪个瞬间最容易让你记住一个角色？',
    '他揭开真相的那一刻',
    '他坦露脆弱的那一刻',
    '他惊艳登场的那一格',
    '他挑战规则的那一次',
  ),
  _question(
    5,
    '面对一部慢热漫画，你会因为什么继续读？',
    '线索正在一点点聚拢',
    '人物感情逐渐变深',
    '细腻画面值得慢慢看',
    '庞大设定正在徐徐展开',
  ),
  _question(
    6,
    '你最喜欢作者怎样介绍一个新世界？',
    '用事件带出隐藏真相',
    '跟随角色逐步认识它',
    '用场景细节直接呈现',
    '先讲清独特运行规则',
  ),
  _question(
    7,
    '看到精美跨页时，你的第一反应是什么？',
    '寻找画面里的剧情线索',
    '感受人物当下的情绪',
    '停下来欣赏构图笔触',
    '观察场景透露的设定',
  ),
  _question(
    8,
    '哪种情节最容易让你反复回看？',
    '真相揭晓后的前后呼应',
    '角色关系变化的关键点',
    '极具表现力的名场面',
    '世界规则首次显现之时',
  ),
  _question(
    9,
    '面对篇幅很长的连载，你靠什么保持耐心？',
    '主线谜团一直吸引着我',
    '想陪角色走完整段旅程',
    '每一章都有视觉新鲜感',
    '设定不断扩张很有意思',
  ),
  _question(
    10,
    '向朋友推荐漫画时，你最常强调什么？',
    '故事严密而且反转精彩',
    '人物真实很容易共情',
    '画面独特辨识度很高',
    '世界观少见又有想象力',
  ),
  _question(
    11,
    '什么样的结局最能让你满意？',
    '所有伏笔都有合理答案',
    '角色获得应有的归宿',
    '最后一幕漂亮又有余韵',
    '故事结束但世界仍延伸',
  ),
  _question(
    12,
    '一个反派怎样才能真正吸引你？',
    '计划严密且逻辑自洽',
    '经历复杂让人又爱又恨',
    '造型气场让人过目不忘',
    '立场挑战了旧有秩序',
  ),
  _question(
    13,
    '如果故事发生在陌生年代，你最期待什么？',
    '时代谜团推动主线发展',
    '人物在时代中的命运',
    '服饰建筑带来的视觉感',
    '社会规则与文化细节',
  ),
  _question(
    14,
    '漫画中的哪类台词最容易打动你？',
    '一句话点破隐藏真相',
    '真诚说出未表达的感情',
    '与画面配合形成名场面',
    '解释新规则却不显生硬',
  ),
  _question(
    15,
    '你重新阅读一部漫画，通常是为了什么？',
    '找出第一次漏掉的伏笔',
    '再陪喜欢的角色走一遍',
    '收藏值得细看的画面',
    '重新梳理完整世界体系',
  ),
  _question(
    16,
    '追更时遇到停更，你最放不下什么？',
    '悬而未决的主线谜题',
    '角色关系停在关键阶段',
    '下一次视觉高潮还没出现',
    '未知区域尚未被探索',
  ),
  _question(
    17,
    '两种题材融合时，什么最重要？',
    '两条剧情线自然咬合',
    '不同角色碰撞出火花',
    '视觉元素形成新风格',
    '两套设定能够彼此解释',
  ),
  _question(
    18,
    '一部群像漫画最吸引你的地方是什么？',
    '多条线索最终汇成主线',
    '每个人都有完整的成长',
    '不同角色有鲜明视觉形象',
    '各方立场组成复杂世界',
  ),
  _question(
    19,
    '面对充满悬念的一话，你会怎么读？',
    '慢慢检查每一个细节',
    '先担心角色会遭遇什么',
    '留意分镜制造的紧张感',
    '猜测规则背后的可能性',
  ),
  _question(
    20,
    '读完一部喜欢的漫画后，你最想做什么？',
    '整理剧情与伏笔时间线',
    '回味角色之间的关系',
    '保存最喜欢的画面',
    '寻找设定相近的新作品',
  ),
];

/**
 * The name doubles as the identity: the next result is drawn from the profiles whose name differs
 * from the last one, so two profiles must not share a name.
 */
export interface PersonaProfileSeed {
  readonly name: string;
  readonly description: string;
  /**
   * A tuple, so a profile with fewer or more than three tags is a compile error.
   */
  readonly tags: readonly [string, string, string];
}

/**
 * Needs at least two entries, because the previous profile is taken out before the draw and an
 * empty rest would leave nothing to index. With these twelve, a later quiz chooses among eleven.
 * Names and tags also reach the ranking of comics: its tests expect a higher channel bonus for
 * '剧情考据派' or '高燃时刻' than for a neutral persona, so rewording one can change the order of the
 * picks.
 */
export const profiles: readonly PersonaProfileSeed[] = [
  {
    name: '剧情考据派',
    description: '你不只追剧情，还爱从伏笔里寻找作者留下的答案。',
    tags: ['伏笔猎人', '逻辑至上', '慢热耐心'],
  },
  {
    name: '角色共鸣派',
    description: '角色的选择与成长，是你留在每个故事里的真正理由。',
    tags: ['情绪雷达', '角色陪伴', '关系观察'],
  },
  {
    name: '画风鉴赏家',
    description: '构图、笔触与色彩会被你认真看见，好画面值得反复停留。',
    tags: ['构图敏锐', '细节收藏', '审美在线'],
  },
  {
    name: '世界漫游者',
    description: '越陌生的规则越能激起好奇，你享受探索完整世界的过程。',
    tags: ['设定控', '地图探索', '想象力派'],
  },
  {
    name: '反转追踪者',
    description: '你会记住每一处异常，并等待故事在关键时刻翻开底牌。',
    tags: ['真相追踪', '高能预警', '线索拼图'],
  },
  {
    name: '治愈收藏家',
    description: '温柔日常和细小善意最能打动你，阅读也是一次情绪充电。',
    tags: ['温柔共振', '日常观察', '暖心片段'],
  },
  {
    name: '热血共振派',
    description: '坚定目标、并肩作战和逆风翻盘，总能迅速点燃你的情绪。',
    tags: ['高燃时刻', '伙伴信念', '逆风翻盘'],
  },
  {
    name: '群像观察员',
    description: '你欣赏每个人独立的立场，也着迷于命运交汇时的火花。',
    tags: ['多线叙事', '立场分析', '人物群像'],
  },
  {
    name: '冷门探险家',
    description: '比起熟悉套路，你更愿意走进少有人发现的新鲜题材。',
    tags: ['冷门雷达', '题材拓荒', '拒绝套路'],
  },
  {
    name: '节奏掌控者',
    description: '你对叙事快慢格外敏感，好的节奏会让阅读一气呵成。',
    tags: ['节奏敏锐', '爽点捕手', '推进效率'],
  },
  {
    name: '设定研究员',
    description: '力量体系和规则边界都值得推敲，你喜欢让设定严丝合缝。',
    tags: ['规则推演', '体系研究', '边界测试'],
  },
  {
    name: '情绪沉浸派',
    description: '你会跟随故事一起欢笑和难过，阅读时从不站在情绪之外。',
    tags: ['代入感强', '泪点敏锐', '氛围沉浸'],
  },
];

/**
 * One result takes three labels and the next leaves those three out, so the table needs six at the
 * very least; these eighteen leave fifteen. Labels are compared as plain text, and a duplicate
 * could appear twice in one result.
 */
export const tendencyLabels: readonly string[] = [
  '剧情敏感度',
  '角色共情力',
  '新作探索欲',
  '伏笔捕捉力',
  '画面鉴赏力',
  '世界观好奇心',
  '群像关注度',
  '情绪沉浸度',
  '节奏敏锐度',
  '设定推演力',
  '反转期待值',
  '慢热耐受力',
  '台词记忆力',
  '细节观察力',
  '题材开放度',
  '完结偏好度',
  '视觉冲击偏好',
  '角色陪伴感',
];

/**
 * The colours and the percentage aren't kept here; they come from the slot the genre lands in.
 */
export interface PersonaGenreSeed {
  readonly name: string;
  readonly icon: PersonaIcon;
}

/**
 * Follows the same arithmetic as the tendency labels: three are shown, the previous three are
 * excluded by name, and at least three must remain or the slot lookup would hit undefined.
 */
export const genreSeeds: readonly PersonaGenreSeed[] = [
  { name: '悬疑推理', icon: 'search' },
  { name: '奇幻群像', icon: 'groups' },
  { name: '历史权谋', icon: 'accountBalance' },
  { name: '都市治愈', icon: 'localCafe' },
  { name: '热血冒险', icon: 'localFireDepartment' },
  { name: '科幻未来', icon: 'rocketLaunch' },
  { name: '校园青春', icon: 'school' },
  { name: '古风幻想', icon: 'autoAwesome' },
  { name: '职场成长', icon: 'workOutline' },
  { name: '末日生存', icon: 'public' },
  { name: '轻松日常', icon: 'wbSunny' },
  { name: '心理博弈', icon: 'psychology' },
  { name: '竞技运动', icon: 'emojiEvents' },
  { name: '异能战斗', icon: 'bolt' },
  { name: '美食生活', icon: 'restaurant' },
  { name: '神话传说', icon: 'templeBuddhist' },
  { name: '时间旅行', icon: 'schedule' },
  { name: '艺术成长', icon: 'palette' },
];

/**
 * The previous quote is excluded by comparing its whole text, so at least two different quotes are
 * needed.
 */
export const quotes: readonly string[] = [
  '好故事值得慢慢读，藏起来的答案也值得等待。',
  '真正留在记忆里的，往往是角色做出选择的瞬间。',
  '每一格画面都有声音，只等愿意停留的人听见。',
  '陌生世界并不可怕，好奇心会替你找到入口。',
  '反转不是终点，看懂它为何发生才更有趣。',
  '轻轻落下的一笔，也可能接住一天的疲惫。',
  '热血从来不只属于胜利，也属于坚持到最后。',
  '每个人都是自己故事的主角，也是他人的伏笔。',
  '被忽略的题材里，也许藏着只属于你的惊喜。',
  '好的节奏让人忘记翻页，却记住每次心跳。',
  '规则越完整，突破规则的那一刻越有力量。',
  '愿意为故事动情，本身就是珍贵的阅读天赋。',
];

/**
 * Describes one row position of a result. Slot i styles both the i-th drawn label and the i-th
 * drawn genre, though the two values are drawn separately.
 */
export interface ResultSlot {
  readonly tendencyBase: number;
  /**
   * Exclusive width of the range: the value reaches base + span − 1 at most. It has to be at least
   * 1, since a remainder by zero is NaN.
   */
  readonly tendencySpan: number;
  readonly tendencyColor: string;
  readonly genreBase: number;
  readonly genreSpan: number;
  readonly genreBackground: string;
  readonly genreAccent: string;
}

/**
 * The length of this list decides how many metrics and genres a result has. Tendencies fall in 84
 * … 98, 70 … 94 and 58 … 88, genres in 88 … 98, 78 … 95 and 68 … 90, so nothing reaches 100. The
 * ranges overlap: a second row may show 94 above a first row's 84, so don't rely on descending
 * values.
 */
export const resultSlots: readonly ResultSlot[] = [
  {
    tendencyBase: 84,
    tendencySpan: 15,
    tendencyColor: '#6F52A8',
    genreBase: 88,
    genreSpan: 11,
    genreBackground: '#EDF6F3',
    genreAccent: '#3C8C78',
  },
  {
    tendencyBase: 70,
    tendencySpan: 25,
    tendencyColor: '#3C8C78',
    genreBase: 78,
    genreSpan: 18,
    genreBackground: '#FFF3E8',
    genreAccent: '#C97936',
  },
  {
    tendencyBase: 58,
    tendencySpan: 31,
    tendencyColor: '#C97936',
    genreBase: 68,
    genreSpan: 23,
    genreBackground: '#F4EFF8',
    genreAccent: '#6F52A8',
  },
];
