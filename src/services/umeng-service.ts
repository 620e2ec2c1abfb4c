import { locate } from '../utils/locator';

/** Starts analytics, and only after the user has agreed to the privacy policy. */
export class UmengService {
  private started = false;

  static get instance(): UmengService {
    return locate(UmengService, () => new UmengService());
  }

  get isStarted(): boolean {
    return this.started;
  }

  async initializeAfterPrivacyConsent(): Promise<void> {
    this.started = true;
  }

  async requestPushAuthorization(): Promise<void> {}
}
