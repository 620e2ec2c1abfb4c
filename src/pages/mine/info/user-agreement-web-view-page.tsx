/*
 * Opens the shared legal page with the user agreement's title and path.
 */
import { LegalWebViewPage, USER_AGREEMENT_PATH } from './legal-web-view-page';

export default function UserAgreementWebViewPage() {
  return <LegalWebViewPage title="用户协议" path={USER_AGREEMENT_PATH} />;
}
