import { useScreenState } from '../lib/screen-state';
import { adSdk } from '../platform/app-ad-sdk';
import { UnionAdService } from '../services/union-ad-service';
import styles from './union-ad-feed-ad.module.css';
import { UnionAdFeedAdState, unionFeedAdEnabled } from './union-ad-feed-ad-state';

/** Outer spacing in design units. */
export interface EdgeInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface UnionAdFeedAdProps {
  readonly margin?: EdgeInsets;
  /** Design units. */
  readonly cornerRadius: number;
  /** Design units. */
  readonly height: number;
}

/** Width of the native view when the slot's width is not bounded, in design units. */
const UNBOUNDED_WIDTH = 343;
const NATIVE_TIMEOUT_MS = 60_000;

const units = (value: number | undefined, unit: string) => `calc(${value ?? 0} * var(${unit}))`;

/**
 * The in-list native-ad slot. Until it holds a ready ad it renders nothing at all, so a list
 * lays out exactly as if it were absent (no gap, no margin).
 */
function FeedAdSlot({ margin = {}, cornerRadius, height }: UnionAdFeedAdProps) {
  const state = useScreenState(() => new UnionAdFeedAdState(UnionAdService.to()));
  if (!state.showsAd || state.adCode === null) return null;
  const hide = () => state._hideAd();
  return (
    <div
      className={styles.slot}
      style={{
        margin: [
          units(margin.top, '--dh'),
          units(margin.right, '--dw'),
          units(margin.bottom, '--dh'),
          units(margin.left, '--dw'),
        ].join(' '),
      }}
    >
      <div
        className={styles.box}
        style={{ borderRadius: units(cornerRadius, '--dr'), height: units(height, '--dh') }}
      >
        {adSdk().nativeView({
          codes: state.adService.buildCodesForSlot(state.adCode),
          width: UNBOUNDED_WIDTH,
          height,
          timeoutMs: NATIVE_TIMEOUT_MS,
          loadOrder: 'priority',
          callbacks: { onFail: hide, onClose: hide, onTimeout: hide, onEnd: hide },
        })}
      </div>
    </div>
  );
}

/** With the build switch off no slot ever shows an ad, and the start path does not carry the slot's code. */
export const UnionAdFeedAd: (props: UnionAdFeedAdProps) => ReturnType<typeof FeedAdSlot> = unionFeedAdEnabled
  ? FeedAdSlot
  : () => null;
