import type { AppNavigator } from '../platform/navigator';
import { useNavigator, useRoute } from '../platform/navigator-view';
import { FirstScreenGate } from '../services/first-screen';
import { teenModePage } from './shared-pages';
import styles from './teen-mode-dialogs.module.css';

interface TeenModeDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly dismissLabel: string;
  readonly openLabel: string;
}

const RESTRICTED_TEXTS: TeenModeDialogTexts = {
  title: '温馨提示',
  text: '当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-未成年模式”中关闭后再试。',
  dismissLabel: '我知道了',
  openLabel: '去设置',
};

const REMINDER_TEXTS: TeenModeDialogTexts = {
  title: '未成年模式提醒',
  text: '为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。',
  dismissLabel: '稍后再说',
  openLabel: '去开启',
};

/** Closes with true when the user asks for the teen-mode page. */
function TeenModeDialog({ texts }: { texts: TeenModeDialogTexts }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{texts.title}</h2>
      <p className={styles.text}>{texts.text}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.dismiss} onClick={() => navigator.removeRoute(route, false)}>
          {texts.dismissLabel}
        </button>
        <button type="button" className={styles.open} onClick={() => navigator.removeRoute(route, true)}>
          {texts.openLabel}
        </button>
      </div>
    </div>
  );
}

async function showTeenModeDialog(navigator: AppNavigator, texts: TeenModeDialogTexts): Promise<void> {
  // One tap away, but fetched only once the first screen's covers are in: the reminder shows at
  // start. A fetch not done or failed is made when the page is pushed.
  FirstScreenGate.to().afterFirstScreen(() => {
    teenModePage.load().catch(() => undefined);
  });
  const openPage = await navigator.showDialog<boolean>(() => <TeenModeDialog texts={texts} />, {
    label: texts.title,
  });
  const { Page } = teenModePage;
  if (openPage === true) void navigator.push(() => <Page />);
}

/** Something was refused because teen mode is on. */
export function showTeenModeRestrictedDialog(navigator: AppNavigator): Promise<void> {
  return showTeenModeDialog(navigator, RESTRICTED_TEXTS);
}

/** Suggests switching teen mode on; when to show it is the caller's decision. */
export function showTeenModeReminderDialog(navigator: AppNavigator): Promise<void> {
  return showTeenModeDialog(navigator, REMINDER_TEXTS);
}
