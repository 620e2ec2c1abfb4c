import type { AppNavigator } from '../platform/navigator';
import { useRoute } from '../platform/navigator-view';
import { type AppUpdateInfo, AppUpdateService } from '../services/app-update-service';
import styles from './force-update-dialog.module.css';

const DEFAULT_RELEASE_NOTE = '请更新到最新版本后继续使用。';
const REFUSED_MESSAGE = '更新包地址无效，请稍后重试';
const SNACK_BAR_MS = 4000;

function ForceUpdateDialog({ navigator, info }: { navigator: AppNavigator; info: AppUpdateInfo }) {
  const route = useRoute();

  // Every tap hands the package over again: the host may have failed or been dismissed before.
  const handleUpdate = async () => {
    const accepted = await AppUpdateService.to().downloadUpdatePackage(info.packageUrl);
    if (!accepted && navigator.contains(route)) navigator.showSnackBar(REFUSED_MESSAGE, SNACK_BAR_MS);
  };

  return (
    <div className={styles.card}>
      <h2 className={styles.title}>发现新版本</h2>
      <div className={styles.note}>{info.releaseNote || DEFAULT_RELEASE_NOTE}</div>
      <button type="button" className={styles.button} onClick={() => void handleUpdate()}>
        立即更新
      </button>
    </div>
  );
}

/**
 * Shows the update the user must install. Neither the barrier nor back closes it, and it never
 * closes itself: the user stays here until the host replaces the app.
 */
export async function showForceUpdateDialog(navigator: AppNavigator, info: AppUpdateInfo): Promise<void> {
  await navigator.showDialog(() => <ForceUpdateDialog navigator={navigator} info={info} />, {
    label: '发现新版本',
    barrierDismissible: false,
    backGuard: { canPop: false },
  });
}
