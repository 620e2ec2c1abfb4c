import { ScreenState } from '../../../lib/screen-state';
import type { SystemClipboard } from '../../../platform/clipboard';
import { debugLog } from '../../../platform/log';

export const EMAIL_COPIED_MESSAGE = '邮箱已复制';
export const EMAIL_COPY_FAILED_MESSAGE = '复制失败，请长按邮箱手动复制';
export const FEEDBACK_SNACK_BAR_MS = 4000;

export interface FeedbackPageCollaborators {
  readonly email: string;
  readonly clipboard: SystemClipboard;
  readonly showSnackBar: (message: string, durationMs: number) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The feedback address and its copy action. */
export class FeedbackPageState extends ScreenState {
  constructor(private readonly deps: FeedbackPageCollaborators) {
    super();
  }

  get email(): string {
    return this.deps.email;
  }

  /** A refused copy says so, so the user never relies on a clipboard that stayed empty. */
  async _copyEmail(): Promise<void> {
    let message = EMAIL_COPIED_MESSAGE;
    try {
      await this.deps.clipboard.writeText(this.deps.email);
    } catch (error) {
      debugLog(`[Feedback] copy refused: ${describe(error)}`);
      message = EMAIL_COPY_FAILED_MESSAGE;
    }
    if (this.mounted) this.deps.showSnackBar(message, FEEDBACK_SNACK_BAR_MS);
  }
}
