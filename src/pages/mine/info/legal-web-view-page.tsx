import { useState } from 'react';
import { useNavigator } from '../../../platform/navigator-view';
import { settings } from '../../../settings';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import styles from './legal-web-view-page.module.css';

function LegalWebViewPage({ title, path }: { title: string; path: string }) {
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  return (
    <div className={styles.page}>
      <PageHeader title={title} onBack={() => navigator.pop()} />
      <div className={styles.body}>
        <iframe
          className={styles.frame}
          title={title}
          src={`${settings.legalBaseUrl}${path}`}
          referrerPolicy="no-referrer"
          onLoad={() => setLoading(false)}
        />
        {loading && (
          <div className={styles.spinner}>
            <PageLoading />
          </div>
        )}
      </div>
    </div>
  );
}

export function UserAgreementWebViewPage() {
  return <LegalWebViewPage title="用户协议" path="/angpictolume/user.html" />;
}

export function PrivacyPolicyWebViewPage() {
  return <LegalWebViewPage title="隐私政策" path="/angpictolume/privacy.html" />;
}
