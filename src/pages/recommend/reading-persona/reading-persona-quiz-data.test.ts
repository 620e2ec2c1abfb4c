/*
 * Checks the quiz data in three parts: the size and order of its tables, the drawing of five
 * questions, and the making of a result. Rules that involve chance are tested over hundreds of
 * seeded draws, which come out the same on each run. Where a single path matters, a small
 * hand-written random source forces it. The repeat rules compare neighbouring draws, so those
 * tests keep one ReadingPersonaQuizData instance throughout.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../platform/random';
import { ReadingPersonaQuizData } from './reading-persona-quiz-data';
import { genreSeeds, profiles, questions, quotes, tendencyLabels } from './reading-persona-tables';

describe('ReadingPersonaQuizData tables', () => {
  // An answer is stored as the position of its option, so the order of the options is part of the
  // data and is pinned here together with the table sizes.
  it('hold every row, options in dimension order', () => {
    expect([
      questions.length,
      profiles.length,
      tendencyLabels.length,
      genreSeeds.length,
      quotes.length,
    ]).toEqual([20, 12, 18, 18, 12]);
    // The ids must run from 1 to 20 without gaps, in table order.
    expect(questions.map((question) => question.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const q1 = questions[0]!;
    expect(q1.options.map((option) => option.label)).toEqual([
      '剧情一开始就埋下悬念',
      '角色让我产生了共鸣',
      '画面风格足够吸引我',
      '世界观有新鲜的设定',
    ]);
    expect(q1.options.map((option) => option.description)).toEqual([
      '更在意剧情推进与伏笔呼应',
      '更容易被人物情绪和关系打动',
      '构图、笔触与视觉氛围很重要',
      '喜欢探索陌生规则与完整设定',
    ]);
  });
});

describe('randomFiveQuestions', () => {
  it('never hands out the same set twice in a row', () => {
    // A tiny bank would make repeats likely; with the real one a seeded run still shows the rule
    // holds over many draws, and that the order inside a set varies.
    const data = new ReadingPersonaQuizData(new SeededRandom(7));
    // The first draw only supplies the set that the loop's first pass is compared with.
    let previous = data.randomFiveQuestions().map((question) => question.id);
    const orders = new Set<string>();
    for (let run = 0; run < 500; run++) {
      const ids = data.randomFiveQuestions().map((question) => question.id);
      expect(ids).toHaveLength(5);
      expect(new Set(ids).size).toBe(5);
      // Sorting removes the order, so only membership is compared. The arrays are copied because
      // sort() works in place and ids is still needed in drawn order; the numeric comparator is
      // needed because the default would put 10 before 2.
      expect([...ids].sort((a, b) => a - b)).not.toEqual([...previous].sort((a, b) => a - b));
      orders.add(ids.join(','));
      previous = ids;
    }
    // Here the order does count: more than 400 of the 500 draws must be distinct sequences.
    expect(orders.size).toBeGreaterThan(400);
  });

  it('draws again when the shuffle repeats the last set', () => {
    // A source that always answers 0 shuffles the bank the same way every time, so only the
    // retry loop can change the set; scripted answers show the retry happening.
    const scripted = [...Array(19).fill(0), ...Array(19).fill(0), ...Array(19).fill(5)];
    // Hands out the scripted numbers one by one, then 0 once they run out. Math.min keeps each
    // answer below max, so a scripted 5 becomes 1 when max is 2.
    const source = {
      nextInt: (max: number) => Math.min(scripted.shift() ?? 0, max - 1),
      nextDouble: () => 0,
    };
    const data = new ReadingPersonaQuizData(source);
    const first = data.randomFiveQuestions().map((question) => question.id);
    const second = data.randomFiveQuestions().map((question) => question.id);
    // An empty script shows that the two draws used all 57 numbers: 19 for the first set, 19 for
    // the shuffle that repeats it and 19 for the one that differs.
    expect(scripted).toHaveLength(0);
    expect(new Set(second)).not.toEqual(new Set(first));
  });
});

describe('randomResult', () => {
  it('keeps every figure within its slot range and never repeats the last result', () => {
    const data = new ReadingPersonaQuizData(new SeededRandom(42));
    // Gives the loop's first pass a previous result to compare with.
    let last = data.randomResult([0, 1, 2, 3, 0]);
    for (let run = 0; run < 300; run++) {
      // Rotates through the valid positions 0 to 3, so run 1 answers [1, 2, 3, 0, 1] and the
      // answer sum varies between runs.
      const answers = Array.from({ length: 5 }, (_, i) => (run + i) % 4);
      const result = data.randomResult(answers);
      // The position in the list is the slot, and each slot has its own range. The ranges overlap,
      // so a second metric of 94 beside a first of 84 would pass; no descending order is required.
      const [m1, m2, m3] = result.metrics.map((metric) => metric.value);
      const [g1, g2, g3] = result.genres.map((genre) => genre.value);
      expect(m1).toBeGreaterThanOrEqual(84);
      expect(m1).toBeLessThanOrEqual(98);
      expect(m2).toBeGreaterThanOrEqual(70);
      expect(m2).toBeLessThanOrEqual(94);
      expect(m3).toBeGreaterThanOrEqual(58);
      expect(m3).toBeLessThanOrEqual(88);
      expect(g1).toBeGreaterThanOrEqual(88);
      expect(g1).toBeLessThanOrEqual(98);
      expect(g2).toBeGreaterThanOrEqual(78);
      expect(g2).toBeLessThanOrEqual(95);
      expect(g3).toBeGreaterThanOrEqual(68);
      expect(g3).toBeLessThanOrEqual(90);
      expect(result.similarPercent).toBeGreaterThanOrEqual(5);
      expect(result.similarPercent).toBeLessThanOrEqual(24);

      // Only the directly preceding result is excluded. With 12 profiles and 300 runs, names are
      // bound to come back later.
      expect(result.name).not.toBe(last.name);
      expect(result.quote).not.toBe(last.quote);
      // Not one of the three labels may carry over from the last result, which is stricter than
      // asking for a different trio; the genres follow the same rule.
      for (const metric of result.metrics)
        expect(last.metrics.map((m) => m.label)).not.toContain(metric.label);
      for (const genre of result.genres) expect(last.genres.map((g) => g.name)).not.toContain(genre.name);
      // The result view uses the labels as React keys, so they have to differ within one result as
      // well.
      expect(new Set(result.metrics.map((metric) => metric.label)).size).toBe(3);
      // The colours belong to the slots and stay in this order whichever labels are drawn.
      expect(result.metrics.map((metric) => metric.color)).toEqual(['#6F52A8', '#3C8C78', '#C97936']);
      last = result;
    }
  });

  it('shifts the profile draw by the sum of the answers', () => {
    // A source that gives the same value for each call, reduced to fit below max. With value 0
    // chance drops out, and only the answers decide the profile.
    const always = (value: number) => ({ nextInt: (max: number) => value % max, nextDouble: () => 0 });
    // r = 0, so the profile is candidate S mod 12 on a first run.
    expect(new ReadingPersonaQuizData(always(0)).randomResult([0, 0, 0, 0, 0]).name).toBe(profiles[0]!.name);
    // The answers add up to 15, and 15 mod 12 is 3.
    expect(new ReadingPersonaQuizData(always(0)).randomResult([3, 3, 3, 3, 3]).name).toBe(profiles[3]!.name);
    // A sum of 1 selects profile 1; the tags and the description must both come from that same
    // row.
    const result = new ReadingPersonaQuizData(always(0)).randomResult([1, 0, 0, 0, 0]);
    expect(result.tags).toEqual(profiles[1]!.tags);
    expect(result.description).toBe(profiles[1]!.description);
  });
});
