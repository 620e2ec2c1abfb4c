/*
 * Renders the privacy consent card with two links to the legal texts and a decline and an accept
 * button. It holds no state and does not close itself: each click goes straight to a handler from
 * the caller, and `StartupSupportState` removes the dialog's route.
 */
import styles from './startup-dialogs.module.css';
import type { ConsentDialogActions } from './startup-support-state';

/**
 * The link buttons sit inside the sentence and have `type="button"`, so they never act as submit
 * buttons.
 */
export function PrivacyConsentDialog({
  onDecline,
  onAccept,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: ConsentDialogActions) {
  return (
    <div className={styles.consentCard}>
      <h2 className={styles.title}>隐私保护说明</h2>
      <p className={styles.text}>
        欢迎使用<span className={styles.accent}>Pictolume。</span>
        为了更好的体验本产品，需要读取您的本地存储权限 。请先阅读并同意{' '}
        <button type="button" className={styles.link} onClick={onOpenUserAgreement}>
          《用户协议》
        </button>
        {' 和 '}
        <button type="button" className={styles.link} onClick={onOpenPrivacyPolicy}>
          《隐私政策》
        </button>
        ，我们会在获得你的授权后使用必要信息来提供基础服务。
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.plainButton} onClick={onDecline}>
          不同意
        </button>
        <button type="button" className={styles.accentButton} onClick={onAccept}>
          同意并继续
        </button>
      </div>
    </div>
  );
}
