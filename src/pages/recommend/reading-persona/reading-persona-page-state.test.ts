/*
 * Runs the quiz state without rendering, through the same methods that the page's buttons call.
 * The quiz data is real but seeded, and the opener is a mock whose calls can be inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../platform/random';
import { ReadingPersonaPageState } from './reading-persona-page-state';
import { ReadingPersonaQuizData } from './reading-persona-quiz-data';

/**
 * Builds a new state and mock for each test, so no run leaks into the next; the fixed seed makes
 * the draws repeatable.
 */
function page() {
  const openRecommendations = vi.fn();
  const state = new ReadingPersonaPageState({
    quiz: new ReadingPersonaQuizData(new SeededRandom(3)),
    openRecommendations,
  });
  state.attach(() => {});
  return { state, openRecommendations };
}

describe('ReadingPersonaPageState', () => {
  it('moves on only with a selection, which each new question clears', () => {
    const { state } = page();
    // Nothing is selected yet, so this call must leave the index at 0.
    state._continueQuiz();
    expect(state.index).toBe(0);
    state._selectAnswer(2);
    // The second pick replaces the first, which is why answers ends as [1].
    state._selectAnswer(1);
    state._continueQuiz();
    expect([state.index, state.selected, state.answers]).toEqual([1, null, [1]]);
    expect(state.scrollRequest).toBe(1);
  });

  it('shows the result after the fifth answer and hands its persona to the recommendations', () => {
    const { state, openRecommendations } = page();
    state._openRecommendations();
    expect(openRecommendations).not.toHaveBeenCalled();
    // The result is checked before each answer, so it may appear only after the fifth.
    for (const position of [0, 1, 2, 3, 0]) {
      expect(state.result).toBeNull();
      state._selectAnswer(position);
      state._continueQuiz();
    }
    const result = state.result!;
    expect(result).not.toBeNull();
    // The last answer does not advance the index, which stays at 4.
    expect(state.isLastQuestion).toBe(true);
    state._openRecommendations();
    expect(openRecommendations).toHaveBeenCalledWith({
      personaName: result.name,
      personaTags: result.tags,
      personaGenres: result.genres.map((genre) => genre.name),
    });
  });

  it('"再测一次" starts a different set at question 1 and scrolls to the top', () => {
    const { state } = page();
    // Sets compare without regard to order, so the same five questions reshuffled would not pass
    // as different.
    const firstSet = new Set(state._questions.map((question) => question.id));
    for (let i = 0; i < 5; i++) {
      state._selectAnswer(0);
      state._continueQuiz();
    }
    // The five answers have already raised the counter, so only the increase matters.
    const scrolls = state.scrollRequest;
    state._restartQuiz();
    expect([state.index, state.selected, state.result, state.answers]).toEqual([0, null, null, []]);
    expect(new Set(state._questions.map((question) => question.id))).not.toEqual(firstSet);
    expect(state.scrollRequest).toBe(scrolls + 1);
  });
});
