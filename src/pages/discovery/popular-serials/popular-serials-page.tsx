import FireIcon from '~icons/material-symbols/local-fire-department-rounded';
import TrendIcon from '~icons/material-symbols/trending-up-rounded';
import { useScreenState } from '../../../lib/screen-state';
import { UnionAdFeedAd } from '../../../utils/union-ad-feed-ad';
import { appDiscoveryCollaborators, type DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryCover } from '../shared/discovery-cover';
import { DiscoveryPage } from '../shared/discovery-page';
import { uniqueKeys } from '../shared/discovery-series';
import {
  _trendSummary,
  PERIOD_NAMES,
  type PopularSerialData,
  RANKING_PERIODS,
  type RankingPeriod,
} from './popular-serial-data';
import styles from './popular-serials-page.module.css';
import { EMPTY_RANKING_TEXT, PopularSerialsPageState } from './popular-serials-page-state';

const ACCENT = '#C97936';

interface CardProps {
  readonly data: PopularSerialData;
  readonly period: RankingPeriod;
  readonly onOpen: () => void;
}

function TopRankCard({ data, period, onOpen }: CardProps) {
  return (
    <button type="button" className={styles.topCard} onClick={onOpen}>
      <span className={styles.topCoverBox}>
        <DiscoveryCover url={data.coverUrl} title={data.title} width="100%" />
        <span className={styles.badge}>01</span>
      </span>
      <span className={styles.topBody}>
        <span className={styles.topLabel}>
          <FireIcon aria-hidden="true" />
          {PERIOD_NAMES[period]}热度第一
        </span>
        <span className={styles.topTitle}>{data.title}</span>
        <span className={styles.meta}>
          {data.genreTag} · 更新至 {data.chapterCount} 话
        </span>
        <span className={styles.figures}>
          <span className={styles.figure}>
            <span className={styles.figureValue}>{data.heat}</span>
            <span className={styles.figureName}>热度</span>
          </span>
          <span className={styles.figure}>
            <span className={styles.figureValue}>{data.scoreText}</span>
            <span className={styles.figureName}>评分</span>
          </span>
        </span>
        <span className={styles.trend}>
          <TrendIcon aria-hidden="true" />
          {_trendSummary(data, period)}
        </span>
      </span>
    </button>
  );
}

function RankingRow({ data, rank, onOpen }: { data: PopularSerialData; rank: number; onOpen: () => void }) {
  return (
    <li className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={onOpen}>
        <span className={styles.rank} data-top={rank <= 3}>
          {String(rank).padStart(2, '0')}
        </span>
        <DiscoveryCover url={data.coverUrl} title={data.title} width="calc(34 * var(--dw))" />
        <span className={styles.rowBody}>
          <span className={styles.rowTitle}>{data.title}</span>
          <span className={styles.meta}>
            {data.genreTag} · 更新至 {data.chapterCount} 话
          </span>
        </span>
        <span className={styles.rowFigures}>
          <span className={styles.rowHeat}>{data.heat}</span>
          <span className={styles.change} data-rising={data.rising === true}>
            {data.changeText}
          </span>
        </span>
      </button>
    </li>
  );
}

function Rankings({ state }: { state: PopularSerialsPageState }) {
  const period = state.selectedPeriod;
  const list = state.selectedList;
  const [first, ...others] = list;
  const keys = uniqueKeys(others.map((data) => data.item.seriesId));
  return (
    <div className={styles.content}>
      <div className={styles.tabs} role="tablist" aria-label="榜单周期">
        {RANKING_PERIODS.map((each) => (
          <button
            key={each}
            type="button"
            role="tab"
            aria-selected={each === period}
            className={styles.tab}
            onClick={() => state._selectPeriod(each)}
          >
            {PERIOD_NAMES[each]}
          </button>
        ))}
      </div>
      {first === undefined ? (
        <button type="button" className={styles.emptyPeriod} onClick={() => void state._loadRecords()}>
          {EMPTY_RANKING_TEXT}
        </button>
      ) : (
        <>
          <TopRankCard data={first} period={period} onOpen={() => void state._openComic(first)} />
          <UnionAdFeedAd margin={{ top: 16 }} cornerRadius={6} height={188} />
          <div className={styles.listHeader}>
            <h2 className={styles.listTitle}>实时热榜</h2>
            <span className={styles.listNote}>每小时更新</span>
          </div>
          {others.length > 0 && (
            <ol className={styles.list} aria-label={`${PERIOD_NAMES[period]}实时热榜`}>
              {others.map((data, index) => (
                <RankingRow
                  key={keys[index]}
                  data={data}
                  rank={index + 2}
                  onOpen={() => void state._openComic(data)}
                />
              ))}
            </ol>
          )}
        </>
      )}
    </div>
  );
}

/** The serials everyone follows, ranked by day, week and month. */
export default function PopularSerialsPage({ collaborators }: { collaborators?: DiscoveryCollaborators }) {
  const state = useScreenState(
    () => new PopularSerialsPageState(collaborators ?? appDiscoveryCollaborators()),
  );
  return (
    <DiscoveryPage title="热门连载" color={ACCENT} state={state}>
      {() => <Rankings state={state} />}
    </DiscoveryPage>
  );
}
