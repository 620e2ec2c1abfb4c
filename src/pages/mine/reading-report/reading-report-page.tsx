import type { CSSProperties, ReactNode } from 'react';
import MoonIcon from '~icons/material-symbols/bedtime-rounded';
import ChevronRightIcon from '~icons/material-symbols/chevron-right-rounded';
import ChevronDownIcon from '~icons/material-symbols/keyboard-arrow-down-rounded';
import FlameIcon from '~icons/material-symbols/local-fire-department-rounded';
import { contentApiHeaders } from '../../../api/content-credentials';
import { useScreenState } from '../../../lib/screen-state';
import { useSignalValue } from '../../../lib/use-signal';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { randomSource } from '../../../platform/random';
import type { ReadingReportComicData } from '../../../services/records/reading-report/reading-report-comic-data';
import { ReadingReportController } from '../../../services/records/reading-report/reading-report-controller';
import type { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';
import { TeenModeService } from '../../../services/teen-mode-service';
import { openComicDetailsWithAdUnlock } from '../../../utils/comic-opener';
import { HeaderCachedNetworkImage } from '../../../utils/header-cached-network-image';
import frame from '../../../utils/page-frame.module.css';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import styles from './reading-report-page.module.css';
import { ReadingReportPageState } from './reading-report-page-state';
import {
  _formatNumber,
  _formatReadingDuration,
  _formatReadingHour,
  _genreDataFor,
  type GenreData,
} from './reading-report-texts';

function SummaryCard({ report }: { report: ReadingReportYearData }) {
  const total = _formatNumber(report.totalChapterReads);
  const columns: readonly [string, string][] = [
    [_formatReadingDuration(report.totalReadingSeconds), '阅读时长'],
    [`${report.activeDayCount} 天`, '有阅读记录'],
    [`${report.completedComicCount} 本`, '追完作品'],
  ];
  return (
    <section className={styles.summary} aria-label="年度阅读总览">
      <p className={styles.summaryLead}>这一年，你一共读了</p>
      <p className={styles.summaryTotal}>
        <span className={styles.summaryNumber} style={{ '--chars': total.length } as CSSProperties}>
          {total}
        </span>
        <span className={styles.summaryUnit}>话漫画</span>
      </p>
      <p className={styles.summaryFootprint}>共留下 {report.comics.size} 本漫画的阅读足迹</p>
      <div className={styles.summaryColumns}>
        {columns.map(([value, label]) => (
          <p key={label} className={styles.summaryColumn}>
            <span className={styles.summaryValue}>{value}</span>
            <span className={styles.summaryLabel}>{label}</span>
          </p>
        ))}
      </div>
    </section>
  );
}

interface InsightProps {
  readonly icon: ReactNode;
  readonly value: string;
  readonly label: string;
  readonly tone: 'mint' | 'peach';
}

function InsightCard({ icon, value, label, tone }: InsightProps) {
  return (
    <div className={styles.insight} data-tone={tone}>
      <span className={styles.insightIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.insightText}>
        <span className={styles.insightValue}>{value}</span>
        <span className={styles.insightLabel}>{label}</span>
      </span>
    </div>
  );
}

function GenreRow({ genre }: { genre: GenreData }) {
  return (
    <li className={styles.genreRow} data-colour={genre.colour}>
      <span className={styles.genreLabel}>{genre.label}</span>
      <span className={styles.genrePercent}>{genre.percent}%</span>
      <span className={styles.genreTrack} aria-hidden="true">
        <span className={styles.genreFill} style={{ width: `${genre.ratio * 100}%` }} />
      </span>
    </li>
  );
}

function GenreSection({ report }: { report: ReadingReportYearData }) {
  const genres = _genreDataFor(report);
  return (
    <section className={styles.genres} aria-labelledby="reading-report-genres">
      <div className={styles.sectionHead}>
        <h2 id="reading-report-genres" className={styles.sectionTitle}>
          阅读偏好
        </h2>
        <span className={styles.sectionHint}>按阅读话数</span>
      </div>
      <div className={styles.card}>
        {genres.length === 0 ? (
          <p className={styles.genreEmpty}>暂无阅读偏好</p>
        ) : (
          <ul className={styles.genreList}>
            {genres.map((genre) => (
              // Two channels may share a label; each position has its own colour.
              <GenreRow key={genre.colour} genre={genre} />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

const coverBox = <div className={styles.coverBox} />;

interface AnnualComicCardProps {
  readonly comic: ReadingReportComicData | undefined;
  readonly highlightCount: () => number;
  readonly onOpen: (comic: ReadingReportComicData) => void;
}

function AnnualComicCard({ comic, highlightCount, onOpen }: AnnualComicCardProps) {
  const content = (
    <>
      {comic ? (
        <HeaderCachedNetworkImage
          className={styles.annualCover}
          width="calc(52 * var(--dr))"
          height="calc(78 * var(--dr))"
          imageUrl={comic.thumbnailUrl}
          headers={contentApiHeaders()}
          alt=""
          placeholder={coverBox}
          errorBuilder={() => coverBox}
        />
      ) : (
        <span className={styles.annualCover}>
          <span className={styles.coverBox} />
        </span>
      )}
      <span className={styles.annualText}>
        <span className={styles.annualLead}>你的年度漫画</span>
        <span className={styles.annualTitle}>{comic?.title || '暂无年度漫画'}</span>
        <span className={styles.annualDetail}>
          {comic
            ? `读了 ${comic.readChapterCount} 话 · 标记 ${highlightCount()} 次精彩片段`
            : '开始阅读后，这里会生成你的年度漫画'}
        </span>
      </span>
      <ChevronRightIcon className={styles.annualChevron} aria-hidden="true" />
    </>
  );
  if (!comic) return <div className={styles.annual}>{content}</div>;
  return (
    <button type="button" className={styles.annual} onClick={() => onOpen(comic)}>
      {content}
    </button>
  );
}

/** The yearly reading report. */
export default function ReadingReportPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new ReadingReportPageState({
        controller: ReadingReportController.to(),
        now: () => new Date(),
        random: randomSource(),
        canAccessRestrictedContent: (restricted) =>
          TeenModeService.to().canAccessRestrictedContent(restricted),
        openComic: openComicDetailsWithAdUnlock,
      }),
  );
  const loaded = useSignalValue(state.controller.isLoaded);
  useSignalValue(state.controller.reports);
  const report = state.report;
  return (
    <div className={styles.page}>
      <PageHeader title="漫画报告" titleAlign="start" onBack={() => navigator.removeRoute(route)} />
      <main className={frame.main}>
        {loaded ? (
          <div className={styles.scroll}>
            <div className={styles.column}>
              <div className={styles.period}>
                <span className={styles.periodYear}>{state.year} 年度报告</span>
                <span className={styles.periodMonth}>
                  截至 {state.month} 月
                  <ChevronDownIcon aria-hidden="true" />
                </span>
              </div>
              <SummaryCard report={report} />
              <div className={styles.insights}>
                <InsightCard
                  tone="mint"
                  icon={<MoonIcon />}
                  value={_formatReadingHour(report.mostCommonReadingHour)}
                  label="最常阅读时刻"
                />
                <InsightCard
                  tone="peach"
                  icon={<FlameIcon />}
                  value={`${report.longestReadingStreak} 天`}
                  label="最长连续阅读"
                />
              </div>
              <GenreSection report={report} />
              <AnnualComicCard
                comic={state.annualComic}
                highlightCount={() => state._highlightCount}
                onOpen={(comic) => void state._openAnnualComic(comic)}
              />
            </div>
          </div>
        ) : (
          <PageLoading />
        )}
      </main>
    </div>
  );
}
