/*
 * Draws a legal document in a web view under a header with a back button. The loading cover sits
 * in the body beside the web view, not over the header, and goes once the view reports a finished
 * load.
 */
import { useScreenState } from '../../../lib/screen-state';
import { useNavigator } from '../../../platform/navigator-view';
import { WebView } from '../../../platform/web-view';
import { settings } from '../../../settings';
import { PageHeader } from '../../../utils/page-header';
import { PageLoading } from '../../../utils/page-loading';
import styles from './legal-web-view-page.module.css';
import { LegalWebViewState } from './legal-web-view-state';

/**
 * Both paths begin with a slash because they are joined to settings.legalBaseUrl with nothing in
 * between.
 */
export const USER_AGREEMENT_PATH = '/angpictolume/user.html';
export const PRIVACY_POLICY_PATH = '/angpictolume/privacy.html';

/** A legal page in a web view; the header stays usable whatever the page does. */
export function LegalWebViewPage({ title, path }: { title: string; path: string }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new LegalWebViewState());
  return (
    <div className={styles.page}>
      <PageHeader title={title} onBack={() => navigator.pop()} />
      <main className={styles.body}>
        <WebView
          className={styles.frame}
          title={title}
          url={`${settings.legalBaseUrl}${path}`}
          onPageFinished={() => state._handlePageFinished()}
        />
        {state.loading && (
          <div className={styles.cover}>
            <PageLoading />
          </div>
        )}
      </main>
    </div>
  );
}
