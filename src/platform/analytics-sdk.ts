/** The analytics SDK: the app only ever starts it. */
export interface AnalyticsSdk {
  start(androidKey: string, iosKey: string, channel: string): Promise<void>;
}

/** On the web there is no analytics integration: starting it sends nothing anywhere. */
export class WebAnalyticsSdk implements AnalyticsSdk {
  async start(): Promise<void> {}
}

export interface AnalyticsStart {
  readonly androidKey: string;
  readonly iosKey: string;
  readonly channel: string;
}

/** Test double: records every start; `answer` decides how the start ends (at once by default). */
export class RecordingAnalyticsSdk implements AnalyticsSdk {
  readonly starts: AnalyticsStart[] = [];
  answer: () => Promise<void> = async () => {};

  start(androidKey: string, iosKey: string, channel: string): Promise<void> {
    this.starts.push({ androidKey, iosKey, channel });
    return this.answer();
  }
}

let current: AnalyticsSdk | null = null;

export function analyticsSdk(): AnalyticsSdk {
  current ??= new WebAnalyticsSdk();
  return current;
}

export function installAnalyticsSdk(sdk: AnalyticsSdk): void {
  current = sdk;
}
