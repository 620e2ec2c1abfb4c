/*
 * Draws five questions for a quiz run and then, given the answers, a result made of one profile,
 * three metrics, three genres and a quote. Each draw leaves out what the previous one showed and
 * picks at random from the rest; the sum of the answers merely shifts some of the random numbers.
 * The result draw replaces the remembered result, so calling it twice for one quiz gives two
 * different results.
 */
import { locate } from '../../../lib/locator';
import { type RandomSource, randomSource } from '../../../platform/random';
import {
  genreSeeds,
  type PersonaIcon,
  profiles,
  questions,
  quotes,
  type ReadingPersonaQuestion,
  resultSlots,
  tendencyLabels,
} from './reading-persona-tables';

export interface ReadingPersonaMetric {
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

export interface ReadingPersonaGenre {
  readonly name: string;
  readonly value: number;
  readonly icon: PersonaIcon;
  readonly background: string;
  readonly accent: string;
}

export interface ReadingPersonaResult {
  readonly name: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly similarPercent: number;
  readonly metrics: readonly ReadingPersonaMetric[];
  readonly genres: readonly ReadingPersonaGenre[];
  readonly quote: string;
}

const QUESTIONS_PER_RUN = 5;

/**
 * Fisher–Yates on a copy, so the shared tables keep their own order. Working down from the end,
 * position i swaps with a j from 0 … i, which relies on `nextInt(n)` staying below n.
 */
function shuffled<T>(random: RandomSource, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * The quiz's constant tables and its draws. Only the last question set and the last result are
 * remembered, for this run of the app, so that a second quiz differs from the first.
 */
export class ReadingPersonaQuizData {
  private _lastQuestionIds: readonly number[] = [];
  private _lastResult: ReadingPersonaResult | null = null;

  constructor(private readonly _random: RandomSource) {}

  static to(): ReadingPersonaQuizData {
    return locate(ReadingPersonaQuizData, () => new ReadingPersonaQuizData(randomSource()));
  }

  randomFiveQuestions(): ReadingPersonaQuestion[] {
    let picked: ReadingPersonaQuestion[];
    // Draws again while the set equals the previous one. The first call has no remembered ids and
    // passes at once; a table of exactly five questions would make the second call loop for ever.
    do {
      picked = shuffled(this._random, questions).slice(0, QUESTIONS_PER_RUN);
    } while (this._isSameQuestionSet(picked));
    this._lastQuestionIds = picked.map((question) => question.id);
    return picked;
  }

  /**
   * Order doesn't matter here: both sides hold five distinct ids, so finding each picked id among
   * the old ones proves the sets equal.
   */
  private _isSameQuestionSet(picked: readonly ReadingPersonaQuestion[]): boolean {
    if (this._lastQuestionIds.length !== QUESTIONS_PER_RUN) return false;
    return picked.every((question) => this._lastQuestionIds.includes(question.id));
  }

  /** `answers` are the chosen option positions (0 … 3), one per question. */
  randomResult(answers: readonly number[]): ReadingPersonaResult {
    const sum = answers.reduce((total, position) => total + position, 0);
    const last = this._lastResult;

    // On the first run `last` is null and no profile is filtered out. Later the sum rotates the
    // drawn index and the modulo keeps it in range: with 11 candidates, draw 9 and sum 7 give 16 %
    // 11 = 5.
    const profileCandidates = profiles.filter((profile) => profile.name !== last?.name);
    const profile =
      profileCandidates[(this._random.nextInt(profileCandidates.length) + sum) % profileCandidates.length]!;

    const labels = this._pickStrings(
      tendencyLabels.filter((label) => !last?.metrics.some((metric) => metric.label === label)),
    );
    const metrics = resultSlots.map((slot, index) => ({
      label: labels[index]!,
      value: this._slotValue(slot.tendencyBase, slot.tendencySpan, sum),
      color: slot.tendencyColor,
    }));

    const seeds = shuffled(
      this._random,
      genreSeeds.filter((seed) => !last?.genres.some((genre) => genre.name === seed.name)),
    );
    const genres = resultSlots.map((slot, index) => ({
      name: seeds[index]!.name,
      icon: seeds[index]!.icon,
      value: this._slotValue(slot.genreBase, slot.genreSpan, sum),
      background: slot.genreBackground,
      accent: slot.genreAccent,
    }));

    const quoteCandidates = quotes.filter((quote) => quote !== last?.quote);
    // Gives 5 … 24, whatever the answers were.
    const similarPercent = this._random.nextInt(20) + 5;
    const quote = quoteCandidates[this._random.nextInt(quoteCandidates.length)]!;

    const result: ReadingPersonaResult = {
      name: profile.name,
      description: profile.description,
      tags: profile.tags,
      similarPercent,
      metrics,
      genres,
      quote,
    };
    this._lastResult = result;
    return result;
  }

  private _pickStrings(candidates: readonly string[]): string[] {
    return shuffled(this._random, candidates).slice(0, resultSlots.length);
  }

  /**
   * Stays within base … base + span − 1 for a sum of zero or more. Base 84, span 15, sum 7 and
   * draw 10 give 84 + 17 % 15 = 86.
   */
  private _slotValue(base: number, span: number, sum: number): number {
    return base + ((sum + this._random.nextInt(span)) % span);
  }
}
