/*
 * Renders the picks for one persona from a single state object, which loads, ranks and splits the
 * comics. The page part keeps the header in place, and the body chooses between a spinner, a
 * message with a reload button, and the content. The cards hold no state: they read covers and
 * summaries through the state object and hand taps back to it. Reloading by button or by pulling
 * goes through the same load method.
 */
import SparkleIcon from '~icons/material-symbols/auto-awesome-rounded';
import ChevronRightIcon from '~icons/material-symbols/chevron-right-rounded';
import RefreshIcon from '~icons/material-symbols/refresh-rounded';
import { useScreenState } from '../../lib/screen-state';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import frame from '../../utils/page-frame.module.css';
import { PageHeader } from '../../utils/page-header';
import { PageLoading } from '../../utils/page-loading';
import { PullToRefresh } from '../../utils/pull-to-refresh';
import { appDiscoveryCollaborators } from '../discovery/shared/discovery-collaborators';
import { uniqueKeys } from '../discovery/shared/discovery-series';
import styles from './recommend-comic-page.module.css';
import { RecommendComicState } from './recommend-comic-state';
import { RecommendCover } from './recommend-cover';
import type { Persona, PersonalizedComic } from './recommend-ranking';

const ACCENT = '#6F52A8';

/** Picks for the reader's persona: the ace, a rotating strip of guesses and the editor cards. */
export default function RecommendComicPage(persona: Persona) {
  const navigator = useNavigator();
  // Going back removes this very route, not simply whichever one is on top at that moment.
  const route = useRoute();
  // Header and body are siblings, so the back button stays usable while the body shows its spinner
  // or a message.
  const state = useScreenState(() => new RecommendComicState(persona, appDiscoveryCollaborators()));
  return (
    <div className={styles.page}>
      <PageHeader title="专属推荐" onBack={() => navigator.removeRoute(route)} />
      <main className={frame.main}>
        <RecommendBody state={state} />
      </main>
    </div>
  );
}

/**
 * `display` alone picks the view. A refresh sets it to 'loading' too, so the spinner then takes
 * the place of the whole content, including the pull-to-refresh wrapper that started it.
 */
function RecommendBody({ state }: { readonly state: RecommendComicState }) {
  const display = state.display;
  if (display === 'loading') return <PageLoading color={ACCENT} />;
  // Error and empty share this view. After a failure `errorMessage` has the text; for an empty
  // result it is null and the fallback is shown.
  if (display !== 'content') {
    return (
      <div className={styles.stateView}>
        <p className={styles.stateText}>{state.errorMessage ?? '暂无推荐内容'}</p>
        <button type="button" className={styles.reload} onClick={() => void state._loadRecommendItems()}>
          重新加载
        </button>
      </div>
    );
  }
  // Non-null here, because `display` is 'content' only when there is an ace.
  const ace = state.aceItem!;
  // Up to three comics from the current offset. The series id can serve as the key: merging leaves
  // one copy per series, and a batch wraps round only in a pool of more than three, so no id comes
  // up twice in a batch.
  const guesses = state.guessItems;
  // Read once, since the getter builds its list again on each access. Further down, keys and
  // comics are matched by index, so both have to come from this same array.
  const editors = state.editorItems;
  return (
    <PullToRefresh onRefresh={() => state._loadRecommendItems()}>
      <div className={styles.column}>
        <PersonaBanner persona={state.persona} />
        <AceCard state={state} comic={ace} />
        {guesses.length > 0 && (
          <section>
            <div className={styles.sectionRow}>
              <h2 className={styles.sectionTitle}>猜你喜欢</h2>
              <button type="button" className={styles.rotate} onClick={() => state._changeGuessBatch()}>
                <RefreshIcon aria-hidden="true" />
                换一批
              </button>
            </div>
            <div className={styles.guesses}>
              {guesses.map((comic) => (
                <button
                  type="button"
                  key={comic.item.seriesId}
                  className={styles.guess}
                  onClick={() => void state._openComic(comic)}
                >
                  <RecommendCover url={state.coverUrlOf(comic)} title={comic.item.title} />
                  <span className={styles.guessTitle}>{comic.item.title}</span>
                  <span className={styles.match}>{comic.matchPercent}% 匹配</span>
                </button>
              ))}
            </div>
          </section>
        )}
        <h2 className={styles.sectionTitle}>更多合拍作品</h2>
        {editors.length > 0 && (
          <div className={styles.editors}>
            {uniqueKeys(editors.map((comic) => comic.item.seriesId)).map((key, index) => (
              <EditorCard key={key} state={state} comic={editors[index]!} />
            ))}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * Shows the persona's name and a short row of chips. A persona without tags and genres gets no
 * list at all, rather than an empty one.
 */
function PersonaBanner({ persona }: { readonly persona: Persona }) {
  // At most six chips, tags before genres; five tags and one genre give four. The same text may
  // occur as a tag and as a genre, which is why the keys go through `uniqueKeys` and the text is
  // looked up by index.
  const chips = [...persona.personaTags.slice(0, 3), ...persona.personaGenres.slice(0, 3)];
  return (
    <section className={styles.banner}>
      <span className={styles.bannerIcon}>
        <SparkleIcon aria-hidden="true" />
      </span>
      <div className={styles.bannerText}>
        <p className={styles.bannerLead}>你的阅读人格</p>
        <p className={styles.bannerName}>{persona.personaName}</p>
        {chips.length > 0 && (
          <ul className={styles.chips}>
            {uniqueKeys(chips).map((key, index) => (
              <li key={key} className={styles.chip}>
                {chips[index]}
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * The whole card is one button, so '开始阅读' is just a label and a tap anywhere opens the comic. Its
 * parts are spans because HTML allows only phrasing content inside a button.
 */
function AceCard({
  state,
  comic,
}: {
  readonly state: RecommendComicState;
  readonly comic: PersonalizedComic;
}) {
  // The cover is 90 design units wide, which makes it 120 high at 3 : 4. `void` marks the promise
  // from opening as deliberately not awaited.
  return (
    <button type="button" className={styles.ace} onClick={() => void state._openComic(comic)}>
      <span className={styles.aceTop}>
        <span className={styles.aceLabel}>{comic.matchedGenre}首选</span>
        <span className={styles.aceMatch}>{comic.matchPercent}% 匹配</span>
      </span>
      <span className={styles.aceBody}>
        <RecommendCover url={state.coverUrlOf(comic)} title={comic.item.title} width={90} />
        <span className={styles.aceText}>
          <span className={styles.aceTitle}>{comic.item.title}</span>
          <span className={styles.aceSummary}>{state._summaryFor(comic)}</span>
          <span className={styles.aceStart}>开始阅读</span>
        </span>
      </span>
    </button>
  );
}

/**
 * The compact row for comics ranked just below the ace. It also names the channel the comic was
 * taken from; for a series found in several channels that is the one whose copy won the merge.
 */
function EditorCard({
  state,
  comic,
}: {
  readonly state: RecommendComicState;
  readonly comic: PersonalizedComic;
}) {
  // At a width of 54 the cover is 72 high. The summary line comes from `_summaryFor`, the same
  // method that feeds the summary passed on when the comic opens, so both show the same text.
  return (
    <button type="button" className={styles.editor} onClick={() => void state._openComic(comic)}>
      <RecommendCover url={state.coverUrlOf(comic)} title={comic.item.title} width={54} />
      <span className={styles.editorText}>
        <span className={styles.editorTitleRow}>
          <span className={styles.editorTitle}>{comic.item.title}</span>
          <span className={styles.editorGenre}>{comic.matchedGenre}</span>
        </span>
        <span className={styles.editorSummary}>{state._summaryFor(comic)}</span>
        <span className={styles.editorMeta}>
          {comic.channel.label} · {comic.matchPercent}% 匹配
        </span>
      </span>
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
