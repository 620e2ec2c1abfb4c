/*
 * Renders the finished comics as a banner with the total, a feed ad and one section per length
 * group. The page component creates the state and hands it to the shared discovery page, which
 * takes the content as a render function. Sections get their groups from the state, and a click on
 * a cover travels back up to it to open the comic.
 */
import type { CSSProperties } from 'react';
import VerifiedIcon from '~icons/material-symbols/verified-outline';
import { useScreenState } from '../../../lib/screen-state';
import { UnionAdFeedAd } from '../../../utils/union-ad-feed-ad';
import { appDiscoveryCollaborators, type DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryCover } from '../shared/discovery-cover';
import { DiscoveryPage } from '../shared/discovery-page';
import { uniqueKeys } from '../shared/discovery-series';
import { CompletedCardStyle, type CompletedComicData, type LengthGroup } from './completed-comic-data';
import styles from './completed-picks-page.module.css';
import { CompletedPicksPageState } from './completed-picks-page-state';

const ACCENT = '#6576A8';

/**
 * The group's style decides the layout. Long cards put title and score on one line with the full
 * count below, medium cards centre the title over count and score, and short cards leave the score
 * out.
 */
function CardTexts({ data, style }: { data: CompletedComicData; style: CompletedCardStyle }) {
  if (style === CompletedCardStyle.long) {
    return (
      <span className={styles.texts}>
        <span className={styles.line}>
          <span className={styles.title}>{data.title}</span>
          <span className={styles.score}>★{data.scoreText}</span>
        </span>
        <span className={styles.note}>全 {data.chapterCount} 话</span>
      </span>
    );
  }
  return (
    <span className={styles.texts}>
      <span className={`${styles.title} ${styles.centred}`}>{data.title}</span>
      {style === CompletedCardStyle.short ? (
        <span className={`${styles.note} ${styles.centred}`}>{data.chapterCount} 话</span>
      ) : (
        <span className={styles.line}>
          <span className={styles.note}>{data.chapterCount} 话</span>
          <span className={styles.score}>★{data.scoreText}</span>
        </span>
      )}
    </span>
  );
}

function GroupSection({ group, onOpen }: { group: LengthGroup; onOpen: (data: CompletedComicData) => void }) {
  // A channel can list the same series twice, so raw ids would clash as React keys. The keys are
  // matched to the comics by index, so both arrays must keep the same order and length.
  const keys = uniqueKeys(group.comics.map((data) => data.item.seriesId));
  // The cast is needed because CSSProperties does not know custom properties. React writes the
  // number without a unit, so 3 columns become '--columns: 3'.
  const grid = { '--columns': group.columns } as CSSProperties;
  return (
    <section className={styles.group} aria-label={group.title}>
      <div className={styles.groupHeader}>
        <h2 className={styles.groupTitle}>{group.title}</h2>
        <span className={styles.groupSubtitle}>{group.subtitle}</span>
      </div>
      <ul className={styles.grid} data-style={group.style} style={grid}>
        {group.comics.map((data, index) => (
          <li key={keys[index]} className={styles.cell}>
            <button
              type="button"
              className={styles.coverButton}
              aria-label={data.title === '' ? '打开漫画' : data.title}
              onClick={() => onOpen(data)}
            >
              <DiscoveryCover url={data.coverUrl} title={data.title} width="100%" />
            </button>
            <CardTexts data={data} style={group.style} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function CompletedPicks({ state }: { state: CompletedPicksPageState }) {
  // The void operator drops the promise, as the click handler has no use for its result.
  const open = (data: CompletedComicData) => void state._openComic(data);
  return (
    <div className={styles.content}>
      <div className={styles.banner}>
        <div className={styles.bannerTexts}>
          <p className={styles.total}>
            <span className={styles.totalNumber}>{state.records.length}</span>部完整故事
          </p>
          <p className={styles.bannerNote}>选一本，从开篇一直读到结局。</p>
        </div>
        <VerifiedIcon className={styles.bannerIcon} aria-hidden="true" />
      </div>
      <UnionAdFeedAd margin={{ top: 16 }} cornerRadius={6} height={188} />
      {state.groups.map((group) => (
        <GroupSection key={group.style} group={group} onOpen={open} />
      ))}
    </div>
  );
}

/** Finished comics, grouped by length. */
export default function CompletedPicksPage({ collaborators }: { collaborators?: DiscoveryCollaborators }) {
  // The state is built in a factory, so its construction is left to the hook and not repeated in
  // the render body. Tests pass their own collaborators; without them the app's are used.
  const state = useScreenState(
    () => new CompletedPicksPageState(collaborators ?? appDiscoveryCollaborators()),
  );
  // The content is a function, so the shared page can show a state text in its place, for example
  // when there are no records.
  return (
    <DiscoveryPage title="完结佳作" color={ACCENT} state={state}>
      {() => <CompletedPicks state={state} />}
    </DiscoveryPage>
  );
}
