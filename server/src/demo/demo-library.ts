import { createHash } from 'node:crypto';
import type { CatalogSeries } from '../library/catalog';
import { APP_CHANNELS, type AppChannel } from '../library/channels';

export type PageLayout = 'page' | 'strip';

export interface DemoChapterSpec {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly pageCount: number;
}

export interface DemoSeriesSpec
  extends Pick<
    CatalogSeries,
    | 'id'
    | 'title'
    | 'description'
    | 'author'
    | 'tags'
    | 'status'
    | 'restricted'
    | 'score'
    | 'createdAt'
    | 'updatedAt'
    | 'slug'
  > {
  readonly index: number;
  readonly layout: PageLayout;
  readonly hue: number;
  readonly chapters: readonly DemoChapterSpec[];
}

export interface DemoLibrarySpec {
  readonly series: readonly DemoSeriesSpec[];
  readonly channels: ReadonlyMap<string, readonly string[]>;
}

const SERIES_COUNT = 80;

const TITLE_HEADS = ['星河', '青云', '长夜', '白鹭', '雾港', '赤焰', '月下', '山海', '风铃', '琉璃'];
const TITLE_TAILS = ['旅人', '剑歌', '物语', '少年', '书院', '食堂', '侦探社', '王座', '来信', '花园'];

const AUTHORS = ['林夕照', '苏墨白', '夏川', 'Aki Mori', '陈小舟', '顾长风', '白露工作室'];
const GENRES = ['冒险', '奇幻', '校园', '悬疑', '美食', '热血', '治愈', '科幻', '武侠'];

/** Ongoing and finished wordings as real servers send them, blanks and case included. */
const STATUSES = ['连载中', '已完结', ' Ongoing ', 'completed', 'hiatus', '已完结', '', 'completed'];

const CHAPTER_COUNTS = [1, 60, 13, 24, 8, 16, 25, 39, 40, 12, 3, 52, 15, 30, 6, 45, 20, 2, 33, 10];

const PLOT_OPENINGS = [
  '一座被遗忘的城市里',
  '在海风吹拂的小镇上',
  '魔法学院开学的第一天',
  '末日之后的荒原中',
];
const PLOT_TURNS = [
  '少年捡到了一封来自未来的信',
  '两位宿敌被迫结成同盟',
  '一家深夜食堂迎来奇怪的客人',
  '失踪多年的姐姐突然归来',
];
const PLOT_ENDINGS = [
  '命运从此改写。',
  '一场冒险就此展开。',
  '温暖又好笑的日常开始了。',
  '真相远比想象中复杂。',
];

/** Per-channel page size the app asks for; each channel gets at least that many readable series. */
const CHANNEL_TARGETS: Readonly<Record<AppChannel, number>> = {
  'pictolume-tuijian': 26,
  'pictolume-zuixin': 26,
  'pictolume-lianzai': 26,
  'pictolume-wanjie': 26,
  'pictolume-jxmh': 26,
  'pictolume-rmlz': 32,
  'pictolume-xzsd': 10,
  'pictolume-wjjz': 13,
};

const DAY_MS = 86_400_000;
const EPOCH = Date.UTC(2023, 0, 1, 8);

function stableHash(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

function opaqueId(text: string): string {
  return createHash('sha256').update(`pictolume-demo:${text}`).digest('hex').slice(0, 16);
}

export function isFinishedStatus(status: string): boolean {
  const word = status.trim().toLowerCase();
  return word === 'completed' || word.includes('完结');
}

function description(index: number, title: string): string {
  if (index % 7 === 3) return '';
  if (index % 7 === 5) return '暂无简介';
  const pick = (list: readonly string[], salt: string) => list[stableHash(`${salt}:${index}`) % list.length];
  return `${pick(PLOT_OPENINGS, 'open')}，${pick(PLOT_TURNS, 'turn')}。《${title}》${pick(PLOT_ENDINGS, 'end')}`;
}

function score(index: number): number {
  if (index % 6 === 1) return 0;
  return (60 + (stableHash(`score:${index}`) % 40)) / 10;
}

function chapters(index: number): DemoChapterSpec[] {
  const count = CHAPTER_COUNTS[index % CHAPTER_COUNTS.length]!;
  return Array.from({ length: count }, (_, position) => {
    const number = position + 1;
    return {
      id: opaqueId(`chapter:${index}:${number}`),
      number,
      title: `第${number}话`,
      pageCount: 3 + (stableHash(`pages:${index}:${number}`) % 38),
    };
  });
}

function demoSeries(index: number): DemoSeriesSpec {
  const title = TITLE_HEADS[index % 10]! + TITLE_TAILS[(index + Math.floor(index / 10)) % 10]!;
  const created = EPOCH + ((index * 37) % 400) * DAY_MS;
  const updated = created + (1 + (stableHash(`updated:${index}`) % 200)) * DAY_MS;
  return {
    index,
    id: opaqueId(`series:${index}`),
    title,
    description: description(index, title),
    author: index % 11 === 6 ? '' : AUTHORS[index % AUTHORS.length]!,
    tags: [GENRES[index % GENRES.length]!, GENRES[(index * 5 + 2) % GENRES.length]!].filter(
      (tag, position, all) => all.indexOf(tag) === position,
    ),
    status: STATUSES[index % STATUSES.length]!,
    restricted: index % 9 === 4,
    score: score(index),
    createdAt: new Date(created).toISOString(),
    updatedAt: new Date(updated).toISOString(),
    slug: `demo-${String(index + 1).padStart(2, '0')}`,
    layout: index % 5 === 2 ? 'strip' : 'page',
    hue: stableHash(`hue:${index}`) % 360,
    chapters: chapters(index),
  };
}

/** Takes series in order until `target` readable ones are in, and makes sure a restricted one is too. */
function pick(ordered: readonly DemoSeriesSpec[], target: number): string[] {
  const picked: DemoSeriesSpec[] = [];
  let readable = 0;
  for (const series of ordered) {
    if (readable >= target) break;
    picked.push(series);
    if (!series.restricted) readable += 1;
  }
  const restricted = ordered.find((series) => series.restricted);
  if (restricted && !picked.includes(restricted)) picked.splice(2, 0, restricted);
  return picked.map((series) => series.id);
}

function ranked(series: readonly DemoSeriesSpec[], salt: string): DemoSeriesSpec[] {
  return [...series].sort((a, b) => stableHash(`${salt}:${a.index}`) - stableHash(`${salt}:${b.index}`));
}

function byDescending(series: readonly DemoSeriesSpec[], key: (series: DemoSeriesSpec) => string | number) {
  return [...series].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    return left === right ? a.index - b.index : left < right ? 1 : -1;
  });
}

function channelOrder(channel: AppChannel, all: readonly DemoSeriesSpec[]): DemoSeriesSpec[] {
  const ongoing = all.filter((series) => !isFinishedStatus(series.status));
  const finished = all.filter((series) => isFinishedStatus(series.status));
  switch (channel) {
    case 'pictolume-tuijian':
      return ranked(all, channel);
    case 'pictolume-zuixin':
      return byDescending(all, (series) => series.updatedAt);
    case 'pictolume-lianzai':
      return ranked(ongoing, channel);
    case 'pictolume-wanjie':
      return ranked(finished, channel);
    case 'pictolume-jxmh':
      return byDescending(ranked(all, channel), (series) => series.score);
    case 'pictolume-rmlz':
      return byDescending(ongoing, (series) => series.score);
    case 'pictolume-xzsd':
      return byDescending(all, (series) => series.createdAt);
    case 'pictolume-wjjz':
      return ranked(finished, channel);
  }
}

/** The demo library's records; a pure function, so every start (and every machine) sees the same comics. */
export function buildDemoLibrarySpec(): DemoLibrarySpec {
  const series = Array.from({ length: SERIES_COUNT }, (_, index) => demoSeries(index));
  const channels = new Map<string, readonly string[]>();
  for (const channel of APP_CHANNELS) {
    channels.set(channel, pick(channelOrder(channel, series), CHANNEL_TARGETS[channel]));
  }
  return { series, channels };
}
