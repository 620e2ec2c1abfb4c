import MailIcon from '~icons/material-symbols/mail-outline-rounded';
import { useScreenState } from '../../../lib/screen-state';
import { systemClipboard } from '../../../platform/clipboard';
import { useNavigator } from '../../../platform/navigator-view';
import { settings } from '../../../settings';
import { PageHeader } from '../../../utils/page-header';
import styles from './feedback-page.module.css';
import { FeedbackPageState } from './feedback-page-state';

/** The feedback e-mail address with a copy action. */
export default function FeedbackPage() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new FeedbackPageState({
        email: settings.feedbackEmail,
        clipboard: systemClipboard(),
        showSnackBar: (message, durationMs) => navigator.showSnackBar(message, durationMs),
      }),
  );
  return (
    <div className={styles.page}>
      <PageHeader title="意见反馈" onBack={() => navigator.pop()} />
      <main className={styles.body}>
        <section className={styles.card}>
          <p className={styles.text}>
            如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。
          </p>
          {state.email !== '' && (
            <div className={styles.emailCard}>
              <MailIcon className={styles.mailIcon} aria-hidden="true" />
              <span className={styles.email}>{state.email}</span>
              <button type="button" className={styles.copy} onClick={() => void state._copyEmail()}>
                复制邮箱
              </button>
            </div>
          )}
        </section>
      </main>
    </div>
  );
}
