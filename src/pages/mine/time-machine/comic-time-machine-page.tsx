import type { ReactNode } from 'react';
import BookIcon from '~icons/material-symbols/auto-stories-rounded';
import SpeechIcon from '~icons/material-symbols/chat-bubble-rounded';
import ClockIcon from '~icons/material-symbols/history-rounded';
import ShuffleIcon from '~icons/material-symbols/shuffle-rounded';
import { contentApiHeaders } from '../../../api/content-credentials';
import { useScreenState } from '../../../lib/screen-state';
import { useSignalValue } from '../../../lib/use-signal';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { randomSource } from '../../../platform/random';
import { ComicReadingController } from '../../../services/records/comic-reading/comic-reading-controller';
import { RecentlyViewedController } from '../../../services/records/history/recently-viewed-controller';
import { TeenModeService } from '../../../services/teen-mode-service';
import { openComicDetailsWithAdUnlock } from '../../../utils/comic-opener';
import { HeaderCachedNetworkImage } from '../../../utils/header-cached-network-image';
import frame from '../../../utils/page-frame.module.css';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import { historyTitle } from '../history/reading-history-sections';
import styles from './comic-time-machine-page.module.css';
import { ComicTimeMachinePageState, type ReadingMemory } from './comic-time-machine-page-state';
import {
  _formatViewedAt,
  _intervalStat,
  _memorySubtitle,
  _memoryTitle,
  _pastSelfSentence,
  _progressStat,
  _readingOverview,
} from './comic-time-machine-texts';

const coverBox = <div className={styles.coverBox} />;
/** 0.37 of the card's width within 104 to 160 pixels (the frame is the size container). */
const COVER_WIDTH = 'clamp(104px, 37cqw, 160px)';
const COVER_HEIGHT = `calc(1.5 * ${COVER_WIDTH})`;

function MemoryCard({ memory }: { memory: ReadingMemory }) {
  const { entry, chapter, percent } = memory;
  return (
    <section className={styles.memoryCard} aria-label="阅读记忆">
      <HeaderCachedNetworkImage
        className={styles.cover}
        width={COVER_WIDTH}
        height={COVER_HEIGHT}
        imageUrl={entry.thumbnailUrl}
        headers={contentApiHeaders()}
        alt=""
        placeholder={coverBox}
        errorBuilder={() => coverBox}
      />
      <div className={styles.memoryText}>
        <span className={styles.tag}>曾经读过</span>
        <h2 className={styles.memoryTitle}>{historyTitle(entry)}</h2>
        <p className={styles.overview}>{_readingOverview(entry.totalChapters, percent)}</p>
        <hr className={styles.divider} />
        <p className={styles.lastReadLabel}>上次读到</p>
        <p className={styles.lastReadChapter}>第 {chapter} 话</p>
        <p className={styles.viewedAt}>{_formatViewedAt(entry.viewedAt)}</p>
      </div>
    </section>
  );
}

function JourneySection({ memory }: { memory: ReadingMemory }) {
  const columns: readonly [string, string][] = [
    [_intervalStat(memory.days), '回忆间隔'],
    [`${memory.chapter} 话`, '已读章节'],
    [_progressStat(memory.percent), '阅读进度'],
  ];
  return (
    <section className={styles.journey} aria-labelledby="time-machine-journey">
      <h2 id="time-machine-journey" className={styles.sectionTitle}>
        这段旅程
      </h2>
      <div className={styles.journeyCard}>
        {columns.map(([value, label]) => (
          <p key={label} className={styles.journeyColumn}>
            <span className={styles.journeyValue}>{value}</span>
            <span className={styles.journeyLabel}>{label}</span>
          </p>
        ))}
      </div>
    </section>
  );
}

function MemoryView({ state, memory }: { state: ComicTimeMachinePageState; memory: ReadingMemory }) {
  const { entry, chapter, days } = memory;
  return (
    <div className={styles.scroll}>
      <div className={styles.column}>
        <div className={styles.intro}>
          <span className={styles.clockBadge} aria-hidden="true">
            <ClockIcon />
          </span>
          <span className={styles.introText}>
            <span className={styles.introTitle}>{_memoryTitle(days)}</span>
            <span className={styles.introSubtitle}>{_memorySubtitle(entry.totalChapters, chapter)}</span>
          </span>
        </div>
        <div className={styles.cardFrame}>
          <MemoryCard memory={memory} />
        </div>
        <section className={styles.pastSelf} aria-label="当时的你">
          <p className={styles.pastSelfHead}>
            <SpeechIcon aria-hidden="true" />
            当时的你
          </p>
          <p className={styles.pastSelfSentence}>
            “{_pastSelfSentence(state.pastSelfCopyIndex ?? 0, entry.title, chapter)}”
          </p>
        </section>
        <JourneySection memory={memory} />
        <div className={styles.actions}>
          <button type="button" className={styles.redraw} onClick={() => state._drawMemory()}>
            <ShuffleIcon aria-hidden="true" />
            再抽一次
          </button>
          <button type="button" className={styles.open} onClick={() => void state._openSelectedComic()}>
            <BookIcon aria-hidden="true" />
            回到第 {chapter} 话
          </button>
        </div>
      </div>
    </div>
  );
}

/** A comic read before, drawn at random. */
export default function ComicTimeMachinePage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => {
    const progress = ComicReadingController.to();
    return new ComicTimeMachinePageState({
      history: RecentlyViewedController.to(),
      currentChapterNumber: (seriesId) => progress.currentChapterNumber(seriesId),
      random: randomSource(),
      now: () => new Date(),
      canAccessRestrictedContent: (restricted) => TeenModeService.to().canAccessRestrictedContent(restricted),
      openComic: openComicDetailsWithAdUnlock,
    });
  });
  // The chapter falls back on the progress store, which may finish loading after the draw.
  useSignalValue(ComicReadingController.to().chapterNumbers);
  const memory = state.memory;
  let body: ReactNode;
  if (state.isLoading) body = <PageLoading />;
  else if (!memory) body = <p className={styles.empty}>暂无可抽取的阅读漫画</p>;
  else body = <MemoryView state={state} memory={memory} />;
  return (
    <div className={styles.page}>
      <PageHeader title="漫画时光机" onBack={() => navigator.removeRoute(route)} />
      <main className={frame.main}>{body}</main>
    </div>
  );
}
