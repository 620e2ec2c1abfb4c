import { useEffect, useState } from 'react';
import { isAppShellWorkerRefusedByCertificate } from '../../../platform/app-shell-worker-trust';
import { useNavigator } from '../../../platform/navigator-view';
import { settings } from '../../../settings';
import { PageHeader } from '../../../utils/page-header';
import styles from './about-us-page.module.css';
import { OfflineStartNotice } from './offline-start-notice';

export const APP_VERSION_TEXT = '软件版本号：2.9.0';
const logo = `${import.meta.env.BASE_URL}assets/images/ic_launcher-192.png`;

/**
 * Logo, app name, version, a notice when the browser refuses the offline worker over the
 * certificate and, when one is set, the ICP filing line.
 */
export default function AboutUsPage() {
  const navigator = useNavigator();
  const [workerRefused, setWorkerRefused] = useState(false);
  useEffect(() => {
    let shown = true;
    void isAppShellWorkerRefusedByCertificate().then((refused) => {
      if (shown) setWorkerRefused(refused);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div className={styles.page}>
      <PageHeader title="关于我们" onBack={() => navigator.pop()} />
      <main className={styles.body}>
        <div className={styles.logoCard}>
          <img className={styles.logo} src={logo} alt="Pictolume 图标" />
        </div>
        <p className={styles.name}>Pictolume</p>
        <p className={styles.version}>{APP_VERSION_TEXT}</p>
        {workerRefused && <OfflineStartNotice />}
        {settings.icpLine !== '' && <p className={styles.icp}>{settings.icpLine}</p>}
      </main>
    </div>
  );
}
