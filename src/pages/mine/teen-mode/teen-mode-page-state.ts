import { ScreenState } from '../../../lib/screen-state';
import type { AppNavigator } from '../../../platform/navigator';
import { TeenModeService, TeenModeSubmitResult } from '../../../services/teen-mode-service';
import { teenModeSubmitMessages } from '../../../services/teen-mode-submit-messages';

const PIN_LENGTH = 4;
const SNACK_BAR_MS = 2000;
const SAVE_FAILED_MESSAGE = '保存失败，请稍后重试';

/** The teen-mode screen: sets the PIN to switch the mode on, checks it to switch it off. */
export class TeenModePageState extends ScreenState {
  /** The PIN field's content. */
  pinText = '';
  isSubmitting = false;

  constructor(
    private readonly navigator: AppNavigator,
    readonly service: TeenModeService = TeenModeService.to(),
  ) {
    super();
  }

  override initState(): void {
    this.service.addListener(this._handleTeenModeChanged);
  }

  override dispose(): void {
    this.service.removeListener(this._handleTeenModeChanged);
  }

  /** Keeps digits only, at most four; typing into a full field changes nothing. */
  _onPinChanged(input: string): void {
    const digits = input.replace(/[^0-9]/g, '');
    const full = this.pinText.length === PIN_LENGTH && digits.length > PIN_LENGTH;
    this.setState(() => {
      if (!full) this.pinText = digits.slice(0, PIN_LENGTH);
    });
  }

  async _handleSubmit(): Promise<void> {
    if (this.isSubmitting) return;
    const pin = this.pinText.trim();
    if (!this.service._isValidPassword(pin)) {
      this._showMessage(teenModeSubmitMessages.invalidPassword);
      return;
    }
    this.setState(() => {
      this.isSubmitting = true;
    });
    let result: TeenModeSubmitResult;
    try {
      result = this.service.isEnabled ? await this.service.disable(pin) : await this.service.enable(pin);
    } catch {
      // The service has logged the failure and kept its state; the user may simply try again.
      if (!this.mounted) return;
      this.setState(() => {
        this.isSubmitting = false;
      });
      this._showMessage(SAVE_FAILED_MESSAGE);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isSubmitting = false;
      if (result === TeenModeSubmitResult.enabled || result === TeenModeSubmitResult.disabled) {
        this.pinText = '';
      }
    });
    this._showMessage(teenModeSubmitMessages[result]);
  }

  private readonly _handleTeenModeChanged = (): void => {
    this.setState();
  };

  private _showMessage(message: string): void {
    this.navigator.showSnackBar(message, SNACK_BAR_MS);
  }
}
