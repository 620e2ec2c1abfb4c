/*
 * Draws the persona quiz and its outcome from a single ReadingPersonaPageState. While the state
 * has no result, QuizView shows the current question and reports picks and the continue button
 * back to it; once a result exists, ResultView takes its place. Neither view keeps state of its
 * own. Two effects in the page react to the state: one scrolls to the top when a new scroll
 * request arrives, the other calls load() on the recommendations page when a result appears.
 */
import { type CSSProperties, Fragment, useEffect, useRef } from 'react';
import ArrowForwardIcon from '~icons/material-symbols/arrow-forward-rounded';
import SparkleIcon from '~icons/material-symbols/auto-awesome-rounded';
import CheckCircleIcon from '~icons/material-symbols/check-circle-rounded';
import DiamondIcon from '~icons/material-symbols/diamond-outline';
import FormatQuoteIcon from '~icons/material-symbols/format-quote-rounded';
import MenuBookIcon from '~icons/material-symbols/menu-book-outline';
import PsychologyIcon from '~icons/material-symbols/psychology-outline';
import RefreshIcon from '~icons/material-symbols/refresh-rounded';
import TimerIcon from '~icons/material-symbols/timer-outline';
import { useScreenState } from '../../../lib/screen-state';
import { appNavigator } from '../../../platform/navigator';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { PageHeader } from '../../../utils/page-header';
import { UnionAdFeedAd } from '../../../utils/union-ad-feed-ad';
import { recommendComicPage } from '../recommend-comic-route';
import type { Persona } from '../recommend-ranking';
import { personaIcons } from './persona-icons';
import styles from './reading-persona-page.module.css';
import { ReadingPersonaPageState } from './reading-persona-page-state';
import { ReadingPersonaQuizData, type ReadingPersonaResult } from './reading-persona-quiz-data';

/**
 * Indexed by option position, so a question with more than four options would show an empty badge
 * from the fifth on.
 */
const LETTERS = ['A', 'B', 'C', 'D'];

/**
 * Handed to the state as a collaborator and called from there, outside rendering, so it gets the
 * navigator from appNavigator() and not from a hook. The persona's fields are spread into the page
 * as its props.
 */
function openRecommendations(persona: Persona): void {
  const { Page } = recommendComicPage;
  void appNavigator().push(() => <Page {...persona} />);
}

/** The reading persona quiz: five questions, then the persona and the way on to its picks. */
export default function ReadingPersonaPage() {
  // The navigator and route serve the back button, which removes this very route.
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () => new ReadingPersonaPageState({ quiz: ReadingPersonaQuizData.to(), openRecommendations }),
  );
  // Points at the main element that scrolls, not at the inner div that carries the column class.
  const column = useRef<HTMLDivElement>(null);
  const scrollRequest = state.scrollRequest;
  // Effects run after the new content is in the DOM, so the jump applies to the next question or
  // the result and not to the old one. The counter starts at 0, which is skipped, so the first
  // display does not scroll.
  useEffect(() => {
    if (scrollRequest > 0) column.current?.scrollTo({ top: 0 });
  }, [scrollRequest]);
  // Calls load() as soon as a result appears, before the reader can press the button that opens
  // that page. A restart sets the result to null, and the effect then does nothing.
  useEffect(() => {
    if (state.result) void recommendComicPage.load();
  }, [state.result]);

  // The result alone decides the view, so a restart that clears it brings the quiz back without
  // any navigation.
  return (
    <div className={styles.page}>
      <PageHeader title="阅读人格" onBack={() => navigator.removeRoute(route)} />
      <main className={styles.scroll} ref={column}>
        <div className={styles.column}>
          {state.result ? <ResultView state={state} result={state.result} /> : <QuizView state={state} />}
        </div>
      </main>
    </div>
  );
}

/**
 * Must be shown only while the quiz is running. The pick lives in the page state, so this view
 * reads it again on each render.
 */
function QuizView({ state }: { readonly state: ReadingPersonaPageState }) {
  const question = state.currentQuestion;
  // Counted from 1 for display and for the bar. With five questions index 0 shows 第 1 题 and 20%,
  // and the last question shows 100% while it is still being answered.
  const number = state.index + 1;
  const total = state.questionCount;
  const selected = state.selected;
  // The continue button uses aria-disabled and not disabled, so it can still be focused and
  // clicked; a click without a pick reaches _continueQuiz, which returns at once. Its label tests
  // for a missing pick first, so even the last question asks for an answer before it offers the
  // result.
  return (
    <>
      <section className={styles.progress} aria-label="答题进度">
        <div className={styles.progressRow}>
          <span>第 {number} 题</span>
          <span>共 {total} 题</span>
        </div>
        <div className={styles.progressTrack}>
          <div className={styles.progressFill} style={{ width: `${(number / total) * 100}%` }} />
        </div>
      </section>
      <section className={styles.question}>
        <p className={styles.questionHint}>
          <SparkleIcon aria-hidden="true" />
          凭第一感觉选择
        </p>
        <h2 className={styles.questionText}>{question.question}</h2>
        <p className={styles.questionNote}>没有标准答案，选最符合你的那一项。</p>
      </section>
      <div className={styles.options}>
        {question.options.map((option, position) => {
          // The pick is compared by position, the same number that _continueQuiz stores among the
          // answers, so the options must be shown in their table order.
          const isSelected = selected === position;
          // The check mark replaces the option's own icon while it is selected.
          const Icon = isSelected ? CheckCircleIcon : personaIcons[option.icon];
          // A named Fragment is needed because the second option also brings an ad, and the short
          // form cannot take a key. Since the key contains the question id, moving to another
          // question mounts new buttons and a new ad instead of reusing the old ones.
          return (
            <Fragment key={`${question.id}-${option.label}`}>
              <button
                type="button"
                aria-pressed={isSelected}
                className={styles.option}
                data-selected={isSelected}
                onClick={() => state._selectAnswer(position)}
              >
                <span className={styles.badge}>{LETTERS[position]}</span>
                <span className={styles.optionText}>
                  <span className={styles.optionLabel}>{option.label}</span>
                  <span className={styles.optionDescription}>{option.description}</span>
                </span>
                <Icon className={styles.optionIcon} aria-hidden="true" />
              </button>
              {position === 1 && <UnionAdFeedAd margin={{ top: 10 }} cornerRadius={6} height={188} />}
            </Fragment>
          );
        })}
      </div>
      <p className={styles.hintStrip}>
        <TimerIcon aria-hidden="true" />
        完成约需 1 分钟
      </p>
      <button
        type="button"
        className={styles.continue}
        data-ready={selected !== null}
        aria-disabled={selected === null}
        onClick={() => state._continueQuiz()}
      >
        {selected === null ? '选择一个答案后继续' : state.isLastQuestion ? '查看测试结果' : '继续下一题'}
        {selected !== null && <ArrowForwardIcon aria-hidden="true" />}
      </button>
    </>
  );
}

/**
 * Takes the result as its own prop, already known to be non-null, and uses the state only for the
 * two buttons. Tags, metric labels and genre names serve as React keys, so each must be unique
 * within one result.
 */
function ResultView({
  state,
  result,
}: {
  readonly state: ReadingPersonaPageState;
  readonly result: ReadingPersonaResult;
}) {
  // Each metric value supplies both the printed figure and the bar width, so 84 prints as 84% and
  // fills 84% of the track. The cast to CSSProperties is needed because that type does not know
  // the custom property --slot-color. The 5 in the section note is fixed text and has to be
  // changed by hand if the number of questions changes.
  return (
    <>
      <section className={styles.hero}>
        <span className={styles.similarChip}>
          <DiamondIcon aria-hidden="true" />仅 {result.similarPercent}% 的读者与你相似
        </span>
        <span className={styles.heroBadge}>
          <PsychologyIcon aria-hidden="true" />
        </span>
        <p className={styles.heroLead}>你的阅读人格是</p>
        <h2 className={styles.heroName}>{result.name}</h2>
        <p className={styles.heroDescription}>{result.description}</p>
        <ul className={styles.tags}>
          {result.tags.map((tag) => (
            <li key={tag} className={styles.tag}>
              {tag}
            </li>
          ))}
        </ul>
      </section>
      <section>
        <div className={styles.sectionTitleRow}>
          <h3 className={styles.sectionTitle}>人格倾向</h3>
          <span className={styles.sectionNote}>根据 5 道回答生成</span>
        </div>
        <div className={styles.metrics}>
          {result.metrics.map((metric) => (
            <div
              key={metric.label}
              className={styles.metric}
              style={{ '--slot-color': metric.color } as CSSProperties}
            >
              <div className={styles.metricRow}>
                <span>{metric.label}</span>
                <span className={styles.metricValue}>{metric.value}%</span>
              </div>
              <div className={styles.metricTrack}>
                <div className={styles.metricFill} style={{ width: `${metric.value}%` }} />
              </div>
            </div>
          ))}
        </div>
      </section>
      <section>
        <h3 className={styles.sectionTitle}>与你最合拍的题材</h3>
        <div className={styles.genres}>
          {result.genres.map((genre) => {
            // A JSX tag cannot be an indexed lookup, and a lowercase name would be taken for an
            // HTML element, hence the capitalised local.
            const Icon = personaIcons[genre.icon];
            // The background is set directly, while the accent goes through --slot-color for the
            // stylesheet to use.
            return (
              <div
                key={genre.name}
                className={styles.genre}
                style={{ background: genre.background, '--slot-color': genre.accent } as CSSProperties}
              >
                <Icon className={styles.genreIcon} aria-hidden="true" />
                <span className={styles.genreName}>{genre.name}</span>
                <span className={styles.genreValue}>{genre.value}%</span>
              </div>
            );
          })}
        </div>
      </section>
      <blockquote className={styles.quote}>
        <FormatQuoteIcon className={styles.quoteIcon} aria-hidden="true" />
        <span>{result.quote}</span>
      </blockquote>
      <div className={styles.actions}>
        <button type="button" className={styles.restart} onClick={() => state._restartQuiz()}>
          <RefreshIcon aria-hidden="true" />
          再测一次
        </button>
        <button type="button" className={styles.recommend} onClick={() => state._openRecommendations()}>
          <MenuBookIcon aria-hidden="true" />
          查看专属推荐
        </button>
      </div>
    </>
  );
}
