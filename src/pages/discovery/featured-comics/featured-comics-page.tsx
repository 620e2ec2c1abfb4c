/*
 * Renders the featured page from its page state. The shared page shell receives the state and a
 * child function that draws the issue; the issue splits the records and passes each part that has
 * items to its own section. Taps in all three sections go through one callback back to the page
 * state, which opens the comic. Issue numbers and section headings are fixed text, not server
 * data.
 */
import ArrowIcon from '~icons/material-symbols/arrow-forward-rounded';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { useScreenState } from '../../../lib/screen-state';
import { UnionAdFeedAd } from '../../../utils/union-ad-feed-ad';
import { appDiscoveryCollaborators, type DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryCover } from '../shared/discovery-cover';
import { DiscoveryPage } from '../shared/discovery-page';
import { uniqueKeys } from '../shared/discovery-series';
import { _descriptionFor, _scoreFor, _statusFor } from './featured-comics-copy';
import styles from './featured-comics-page.module.css';
import { FeaturedComicsPageState } from './featured-comics-page-state';

const ACCENT = '#7352B6';

/**
 * The hero adds a single item to these props and the two list sections add an array. The state is
 * passed along because it resolves cover addresses.
 */
interface SectionProps {
  readonly state: FeaturedComicsPageState;
  readonly onOpen: (item: CarouselSeriesItem) => void;
}

/**
 * The whole card is one button, so a tap anywhere on it opens the comic. Its parts are spans
 * because HTML allows no block elements or headings inside a button.
 */
function FeaturedHeroSection({ item, state, onOpen }: SectionProps & { item: CarouselSeriesItem }) {
  return (
    <button type="button" className={styles.hero} onClick={() => onOpen(item)}>
      <span className={styles.sectionHeader}>
        <span className={styles.heroLabel}>编辑精选</span>
        <span className={styles.note}>第 29 期</span>
      </span>
      <span className={styles.heroBody}>
        <span className={styles.heroCover}>
          <DiscoveryCover url={state.coverUrlOf(item)} title={item.title} width="100%" />
        </span>
        <span className={styles.heroTexts}>
          <span className={styles.weekly}>本周精选</span>
          <span className={styles.heroTitle}>{item.title}</span>
          <span className={styles.bar} />
          <span className={styles.heroDescription}>{_descriptionFor(item)}</span>
          <span className={styles.start}>
            开始阅读
            <ArrowIcon aria-hidden="true" />
          </span>
        </span>
      </span>
    </button>
  );
}

/**
 * Receives one or two items, since the split takes at most two and the caller skips an empty list.
 * The aria-label turns the section into a named region, which the tests use to find it; keep it in
 * step with the heading.
 */
function ThemeFeatureSection({
  items,
  state,
  onOpen,
}: SectionProps & { items: readonly CarouselSeriesItem[] }) {
  // The server may list a series twice, and React needs distinct keys among siblings. The keys are
  // read by index below, so they must come from this same array in this same order.
  const keys = uniqueKeys(items.map((item) => item.seriesId));
  return (
    <section className={styles.section} aria-label="两种孤独，两段旅程">
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>两种孤独，两段旅程</h2>
        <span className={styles.note}>专题 07</span>
      </div>
      <ul className={styles.themeRow}>
        {items.map((item, index) => (
          <li key={keys[index]} className={styles.themeItem}>
            <button type="button" className={styles.themeButton} onClick={() => onOpen(item)}>
              <span className={styles.themeCover}>
                <DiscoveryCover url={state.coverUrlOf(item)} title={item.title} width="100%" />
              </span>
              <span className={styles.themeTexts}>
                <span className={styles.oneLine}>{item.title}</span>
                <span className={styles.themeDescription}>{_descriptionFor(item)}</span>
                <span className={styles.score}>{_scoreFor(item)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The total in the header counts the items shown here, not the whole reply: 24 loaded series read
 * as 16.
 */
function EditorSelectionSection({
  items,
  state,
  onOpen,
}: SectionProps & { items: readonly CarouselSeriesItem[] }) {
  // Made unique for this list alone; a series that also appears in the theme section does no harm,
  // as React compares keys only among siblings.
  const keys = uniqueKeys(items.map((item) => item.seriesId));
  return (
    <section className={`${styles.section} ${styles.editors}`} aria-label="编辑部还选了这些">
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle}>编辑部还选了这些</h2>
        <span className={styles.note}>共 {items.length} 本</span>
      </div>
      <ul className={styles.grid}>
        {items.map((item, index) => (
          <li key={keys[index]}>
            <button type="button" className={styles.cell} onClick={() => onOpen(item)}>
              <DiscoveryCover url={state.coverUrlOf(item)} title={item.title} width="100%" />
              <span className={styles.cellTexts}>
                <span className={styles.oneLine}>{item.title}</span>
                <span className={styles.status}>{_statusFor(item)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function FeaturedIssue({ state }: { state: FeaturedComicsPageState }) {
  // The getter slices the records anew on each read, so one read serves all three sections. With a
  // single series only the hero remains, and both arrays are empty.
  const { hero, theme, editors } = state.split;
  // void drops the promise, since a click handler has no use for the result.
  const onOpen = (item: CarouselSeriesItem) => void state._openComic(item);
  return (
    <div className={styles.content}>
      {hero === undefined ? null : <FeaturedHeroSection item={hero} state={state} onOpen={onOpen} />}
      <UnionAdFeedAd margin={{ top: 16, left: 16, right: 16 }} cornerRadius={6} height={188} />
      {theme.length === 0 ? null : <ThemeFeatureSection items={theme} state={state} onOpen={onOpen} />}
      {editors.length === 0 ? null : <EditorSelectionSection items={editors} state={state} onOpen={onOpen} />}
    </div>
  );
}

/** This week's editor's picks. */
export default function FeaturedComicsPage({ collaborators }: { collaborators?: DiscoveryCollaborators }) {
  // The state is built inside a factory, and the app's own collaborators are requested only when
  // none are passed in, which lets tests supply theirs.
  const state = useScreenState(
    () => new FeaturedComicsPageState(collaborators ?? appDiscoveryCollaborators()),
  );
  return (
    <DiscoveryPage title="精选漫画" color={ACCENT} state={state}>
      {() => <FeaturedIssue state={state} />}
    </DiscoveryPage>
  );
}
