/*
 * Opens the shared legal page with the privacy policy's title and path.
 */
import { LegalWebViewPage, PRIVACY_POLICY_PATH } from './legal-web-view-page';

export default function PrivacyPolicyWebViewPage() {
  return <LegalWebViewPage title="隐私政策" path={PRIVACY_POLICY_PATH} />;
}
