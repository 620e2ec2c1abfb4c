import { appNavigator } from '../platform/navigator';
import { useNavigator, useRoute } from '../platform/navigator-view';
import styles from './ad-unlock-dialog.module.css';

/** The user's choice; closing the dialog any other way gives none. */
export type AdUnlockDialogAction = 'watchAd' | 'cancel';

function AdUnlockDialogView({ title, message }: { title: string; message: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (action: AdUnlockDialogAction) => navigator.removeRoute(route, action);
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => close('cancel')}>
          暂不解锁
        </button>
        <button type="button" className={styles.watch} onClick={() => close('watchAd')}>
          去看广告
        </button>
      </div>
    </div>
  );
}

/** Asks whether to watch a reward ad; back or a tap outside answers with no action. */
export const AdUnlockDialog = {
  show(message: string, title: string): Promise<AdUnlockDialogAction | undefined> {
    return appNavigator().showDialog<AdUnlockDialogAction>(
      () => <AdUnlockDialogView title={title} message={message} />,
      { label: title },
    );
  },
};
