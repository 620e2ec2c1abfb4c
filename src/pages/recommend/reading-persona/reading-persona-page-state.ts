/*
 * Holds one run of the persona quiz: the drawn questions, the answers so far, the current pick and
 * finally the result. Picking and continuing alternate until there are as many answers as
 * questions; then the quiz data turns the answers into a persona, which can be handed to the
 * recommendations. A restart draws new questions and clears the rest.
 */
import { ScreenState } from '../../../lib/screen-state';
import type { Persona } from '../recommend-ranking';
import type { ReadingPersonaQuizData, ReadingPersonaResult } from './reading-persona-quiz-data';
import type { ReadingPersonaQuestion } from './reading-persona-tables';

export interface ReadingPersonaCollaborators {
  readonly quiz: ReadingPersonaQuizData;
  readonly openRecommendations: (persona: Persona) => void;
}

/** Five questions, then a persona; the run lives and dies with the page. */
export class ReadingPersonaPageState extends ScreenState {
  _questions: readonly ReadingPersonaQuestion[] = [];
  /**
   * Chosen option positions in question order; replaced by a new array on each answer, not
   * mutated.
   */
  answers: readonly number[] = [];
  index = 0;
  /**
   * Position 0 is a valid pick, so an empty selection is tested with null.
   */
  selected: number | null = null;
  result: ReadingPersonaResult | null = null;
  /** Bumped whenever the column should jump back to its top once the new content is drawn. */
  scrollRequest = 0;

  constructor(private readonly deps: ReadingPersonaCollaborators) {
    super();
    this._questions = deps.quiz.randomFiveQuestions();
  }

  get currentQuestion(): ReadingPersonaQuestion {
    // The index stops at the last question, so the assertion holds as long as the set is not
    // empty.
    return this._questions[this.index]!;
  }

  get questionCount(): number {
    return this._questions.length;
  }

  get isLastQuestion(): boolean {
    return this.index === this._questions.length - 1;
  }

  _selectAnswer(position: number): void {
    if (this.result !== null || this.selected === position) return;
    this.setState(() => (this.selected = position));
  }

  _continueQuiz(): void {
    // A const keeps its non-null type inside the closure below, where the field is cleared.
    const selected = this.selected;
    if (selected === null || this.result !== null) return;
    this.setState(() => {
      this.answers = [...this.answers, selected];
      this.selected = null;
      // The answer is already appended here. With five questions the fourth answer moves the index
      // from 3 to 4; the fifth makes the lengths equal and sets the result, leaving the index at
      // 4.
      if (this.answers.length >= this._questions.length) {
        this.result = this.deps.quiz.randomResult(this.answers);
      } else {
        this.index += 1;
      }
    });
    this._scrollToTop();
  }

  _restartQuiz(): void {
    // All fields change in one update, so an old index is not paired with the new questions.
    this.setState(() => {
      this._questions = this.deps.quiz.randomFiveQuestions();
      this.answers = [];
      this.index = 0;
      this.selected = null;
      this.result = null;
    });
    this._scrollToTop();
  }

  _scrollToTop(): void {
    // A counter, not a flag, so that each request is a new value and triggers the page's effect
    // again.
    this.setState(() => (this.scrollRequest += 1));
  }

  _openRecommendations(): void {
    const result = this.result;
    if (!result) return;
    this.deps.openRecommendations({
      personaName: result.name,
      personaTags: result.tags,
      personaGenres: result.genres.map((genre) => genre.name),
    });
  }
}
