import CloseIcon from '~icons/material-symbols/close';
import { useSignalValue } from '../../lib/use-signal';
import { useNavigator, useRoute } from '../../platform/navigator-view';
import type { ComicReaderState } from './comic-reader-state';
import styles from './reader-settings-sheet.module.css';

interface Option {
  readonly label: string;
  readonly selected: boolean;
  readonly choose: () => void;
}

function Section({ caption, options }: { caption: string; options: readonly Option[] }) {
  return (
    <fieldset className={styles.section}>
      <legend className={styles.caption}>{caption}</legend>
      <div className={styles.options}>
        {options.map((option) => (
          <button
            key={option.label}
            type="button"
            className={styles.option}
            aria-pressed={option.selected}
            onClick={option.choose}
          >
            {option.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** The three reader settings; a choice applies at once and the sheet stays open. */
export function ReaderSettingsSheet({ state, tablet }: { state: ComicReaderState; tablet: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  useSignalValue(state.revision);
  return (
    <div className={styles.sheet} data-tablet={tablet}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>阅读设置</h2>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => navigator.removeRoute(route)}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <Section
        caption="自动翻页"
        options={[
          { label: '开启', selected: state.autoPage, choose: () => state._updateAutoPage(true) },
          { label: '关闭', selected: !state.autoPage, choose: () => state._updateAutoPage(false) },
        ]}
      />
      <Section
        caption="翻页方式"
        options={[
          { label: '点击翻页', selected: state.tapFlip, choose: () => state._updateFlipMode(true) },
          { label: '滑动翻页', selected: !state.tapFlip, choose: () => state._updateFlipMode(false) },
        ]}
      />
      <Section
        caption="翻页方向"
        options={[
          { label: '左右', selected: !state.verticalFlip, choose: () => state._updateFlipDirection(false) },
          { label: '上下', selected: state.verticalFlip, choose: () => state._updateFlipDirection(true) },
        ]}
      />
    </div>
  );
}
