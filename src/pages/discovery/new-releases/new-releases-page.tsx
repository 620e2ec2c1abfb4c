/*
 * Renders the new releases page from its page state. The shared page shell receives the state and
 * a child function that draws the day: the first of today's records becomes a large card, the rest
 * form a timed list, and a banner gives the size of tomorrow's batch. Taps on the card and on the
 * rows meet in one callback that asks the state to open the comic.
 */
import CalendarIcon from '~icons/material-symbols/calendar-month-outline';
import ChevronIcon from '~icons/material-symbols/chevron-right-rounded';
import RocketIcon from '~icons/material-symbols/rocket-launch-outline';
import { useScreenState } from '../../../lib/screen-state';
import { UnionAdFeedAd } from '../../../utils/union-ad-feed-ad';
import { appDiscoveryCollaborators, type DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryCover } from '../shared/discovery-cover';
import { DiscoveryPage } from '../shared/discovery-page';
import { uniqueKeys } from '../shared/discovery-series';
import { type NewReleaseData, RELEASE_TIMES } from './new-release-data';
import styles from './new-releases-page.module.css';
import { NewReleasesPageState } from './new-releases-page-state';

const ACCENT = '#3C8C78';

/**
 * onOpen takes no argument here, unlike in the list, because the caller has already bound it to
 * the one record on the card.
 */
function FeaturedReleaseCard({ data, onOpen }: { data: NewReleaseData; onOpen: () => void }) {
  return (
    <button type="button" className={styles.featured} onClick={onOpen}>
      <span className={styles.featuredCover}>
        <DiscoveryCover url={data.coverUrl} title={data.title} width="100%" />
      </span>
      <span className={styles.featuredBody}>
        <span className={styles.firstLabel}>
          <RocketIcon aria-hidden="true" />
          今日首发
        </span>
        <span className={styles.featuredTitle}>{data.title}</span>
        <span className={styles.description}>{data.description}</span>
        <span className={styles.tags}>
          {data.tags.map((tag, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the two genres may be the same word
            <span key={index} className={styles.tag}>
              {tag}
            </span>
          ))}
        </span>
        <span className={styles.chapters}>已更新 {data.chapterCount} 话</span>
      </span>
    </button>
  );
}

/**
 * The time shown depends on the row's index, not on the series. The labels number four, and a
 * batch of at most five less the featured record gives at most four rows; a longer batch would
 * need more labels, or its last rows would show no time.
 */
function TodayReleaseList({
  items,
  onOpen,
}: {
  items: readonly NewReleaseData[];
  onOpen: (data: NewReleaseData) => void;
}) {
  // Equal series ids would give two rows the same React key. The unique keys are matched to the
  // rows by index, so both must follow the order of items.
  const keys = uniqueKeys(items.map((data) => data.item.seriesId));
  return (
    <ol className={styles.list} aria-label="今日上新">
      {items.map((data, index) => (
        <li key={keys[index]} className={styles.row}>
          <button type="button" className={styles.rowButton} onClick={() => onOpen(data)}>
            <span className={styles.time}>{RELEASE_TIMES[index]}</span>
            <DiscoveryCover url={data.coverUrl} title={data.title} width="calc(46 * var(--dw))" />
            <span className={styles.rowBody}>
              <span className={styles.badge}>{data.badge}</span>
              <span className={styles.rowTitle}>{data.title}</span>
              <span className={styles.meta}>
                {data.genre} · 已更新 {data.chapterCount} 话
              </span>
            </span>
            <ChevronIcon className={styles.chevron} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ol>
  );
}

function Releases({ state }: { state: NewReleasesPageState }) {
  // The getter asks the clock each time, so a single read keeps the count, the card and the list
  // on the same day even if midnight passes during the render.
  const today = state.today;
  // With one record others is empty and the list section is left out with its heading; with none,
  // first is undefined and the card goes too.
  const [first, ...others] = today;
  // Shared by the card and the rows; void discards the promise, which no click handler waits for.
  const open = (data: NewReleaseData) => void state._openComic(data);
  return (
    <div className={styles.content}>
      <div className={styles.summary}>
        <h2 className={styles.date}>{state.dateSummary}</h2>
        <p className={styles.count}>今天有 {today.length} 部新作上架</p>
      </div>
      {first === undefined ? null : <FeaturedReleaseCard data={first} onOpen={() => open(first)} />}
      <UnionAdFeedAd margin={{ top: 16 }} cornerRadius={6} height={188} />
      {others.length === 0 ? null : (
        <section>
          <div className={styles.listHeader}>
            <h2 className={styles.listTitle}>今日上新</h2>
            <span className={styles.listNote}>按时间</span>
          </div>
          <TodayReleaseList items={others} onOpen={open} />
        </section>
      )}
      <div className={styles.banner}>
        <CalendarIcon aria-hidden="true" />
        明日还有 {state.tomorrow.length} 部新作
      </div>
    </div>
  );
}

/** Comics that arrived recently, in daily batches. */
export default function NewReleasesPage({ collaborators }: { collaborators?: DiscoveryCollaborators }) {
  // The collaborators also carry the clock, so a test that passes its own can fix the day. The
  // app's are requested only when none are given.
  const state = useScreenState(() => new NewReleasesPageState(collaborators ?? appDiscoveryCollaborators()));
  return (
    <DiscoveryPage title="新作速递" color={ACCENT} state={state}>
      {() => <Releases state={state} />}
    </DiscoveryPage>
  );
}
