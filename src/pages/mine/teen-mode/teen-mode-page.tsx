import { type KeyboardEvent, useId } from 'react';
import { useScreenState } from '../../../lib/screen-state';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { PageHeader } from '../../../utils/page-header';
import styles from './teen-mode-page.module.css';
import { TeenModePageState } from './teen-mode-page-state';

const ON_TEXTS = {
  status: '已开启',
  heading: '关闭青少年模式',
  description: '当前已开启青少年模式。输入设置的 4 位数字密码后，即可关闭页面限制和内容过滤。',
  fieldLabel: '输入 4 位关闭密码',
  button: '立即关闭',
};

const OFF_TEXTS = {
  status: '已关闭',
  heading: '开启青少年模式',
  description: '青少年模式默认关闭。开启后会通过内容过滤等手段进入更加稳妥的使用状态，请监护人按需开启。',
  fieldLabel: '设置 4 位开启密码',
  button: '立即开启',
};

/** The keyboard's done key only puts the keyboard away. */
function closeKeyboardOnDone(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.blur();
  }
}

export default function TeenModePage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => new TeenModePageState(navigator));
  const fieldId = useId();
  const enabled = state.service.isEnabled;
  const texts = enabled ? ON_TEXTS : OFF_TEXTS;
  return (
    <div className={styles.page}>
      <PageHeader title="青少年模式" height={60} onBack={() => navigator.removeRoute(route)} />
      <main className={styles.scroll}>
        <section className={styles.card}>
          <span className={styles.chip} data-on={enabled}>
            {texts.status}
          </span>
          <h2 className={styles.heading}>{texts.heading}</h2>
          <p className={styles.description}>{texts.description}</p>
          <label className={styles.label} htmlFor={fieldId}>
            {texts.fieldLabel}
          </label>
          <input
            id={fieldId}
            className={styles.pin}
            type="password"
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
            placeholder="请输入 4 位数字"
            value={state.pinText}
            onChange={(event) => state._onPinChanged(event.target.value)}
            onKeyDown={closeKeyboardOnDone}
          />
          <button
            type="button"
            className={styles.submit}
            disabled={state.isSubmitting}
            onClick={() => void state._handleSubmit()}
          >
            {texts.button}
          </button>
        </section>
      </main>
    </div>
  );
}
