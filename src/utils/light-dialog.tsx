import type { CSSProperties } from 'react';
import { installedNavigator, type OverlayHandle } from '../platform/navigator';
import styles from './light-dialog.module.css';

const HINT_LIFETIME_MS = 1400;

// Inline, so that no rule of the overlay layer can make the hint catch a touch.
const passThrough: CSSProperties = { pointerEvents: 'none' };

interface ShownHint {
  readonly overlay: OverlayHandle;
  readonly timer: ReturnType<typeof setTimeout>;
}

let shown: ShownHint | null = null;

function removeShownHint(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.overlay.remove();
  shown = null;
}

/** Transient centred hints over everything, one at a time in the whole app. */
export const LightDialog = {
  /** Replaces the hint showing now; gone after 1400 ms. Shows nothing before the app has a navigator. */
  showBookshelfAdded(text: string): void {
    removeShownHint();
    const navigator = installedNavigator();
    if (!navigator) return;
    const overlay = navigator.insertOverlay(() => (
      <div className={styles.layer} style={passThrough}>
        <div className={styles.hint} style={passThrough} role="status">
          {text}
        </div>
      </div>
    ));
    const hint: ShownHint = {
      overlay,
      timer: setTimeout(() => {
        if (shown === hint) removeShownHint();
      }, HINT_LIFETIME_MS),
    };
    shown = hint;
  },
} as const;
