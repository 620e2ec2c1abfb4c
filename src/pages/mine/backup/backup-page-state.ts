import type { MergeCounts } from '../../../lib/record-merge';
import { ScreenState } from '../../../lib/screen-state';
import type { FileSaver } from '../../../platform/file-saver';
import type { BackupService, PickedFile, RestorePreview } from '../../../services/backup/backup-service';

/** The part of teen mode this page needs: whether it is on, and the PIN that switches it off. */
export interface BackupTeenMode {
  readonly isEnabled: boolean;
  pinMatches(pin: string): Promise<boolean>;
}

export interface BackupPageDeps {
  readonly service: BackupService;
  readonly saver: FileSaver;
  readonly teenMode: BackupTeenMode;
  readonly buildNumber: string;
  readonly now: () => Date;
  readonly showMessage: (message: string) => void;
}

export type RestoreStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'reading' }
  | { readonly kind: 'preview'; readonly preview: RestorePreview }
  | { readonly kind: 'restoring'; readonly preview: RestorePreview }
  | { readonly kind: 'restored'; readonly counts: MergeCounts }
  | { readonly kind: 'failed'; readonly message: string };

export const BackupPageTexts = {
  pinWrong: '密码错误，请重新输入',
  exportFailed: '导出失败，请稍后重试',
  readFailed: '无法读取所选文件',
} as const;

/** "上次备份：2027年1月3日", or "尚未备份". */
export function lastExportText(date: Date | null): string {
  if (date === null) return '尚未备份';
  return `上次备份：${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

const PIN_LENGTH = 4;

/** Export and restore of the personal records; with teen mode on, the PIN opens it first. */
export class BackupPageState extends ScreenState {
  /** Undefined until read. */
  lastExport: Date | null | undefined = undefined;
  isExporting = false;
  restore: RestoreStep = { kind: 'none' };
  unlocked: boolean;
  pinText = '';
  isCheckingPin = false;

  constructor(private readonly deps: BackupPageDeps) {
    super();
    this.unlocked = !deps.teenMode.isEnabled;
  }

  override initState(): void {
    void this._loadLastExport();
  }

  async _loadLastExport(): Promise<void> {
    let date: Date | null;
    try {
      date = await this.deps.service.lastExport();
    } catch {
      date = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.lastExport = date;
    });
  }

  _onPinChanged(input: string): void {
    this.setState(() => {
      this.pinText = input.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
    });
  }

  async _handleUnlock(): Promise<void> {
    if (this.isCheckingPin) return;
    this.setState(() => {
      this.isCheckingPin = true;
    });
    let matches = false;
    try {
      matches = await this.deps.teenMode.pinMatches(this.pinText);
    } catch {
      matches = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isCheckingPin = false;
      this.unlocked = matches;
      if (!matches) this.pinText = '';
    });
    if (!matches) this.deps.showMessage(BackupPageTexts.pinWrong);
  }

  async _handleExport(): Promise<void> {
    if (this.isExporting || !this.unlocked) return;
    this.setState(() => {
      this.isExporting = true;
    });
    const now = this.deps.now();
    try {
      const file = await this.deps.service.exportFile(now, this.deps.buildNumber);
      const outcome = await this.deps.saver.save(file.name, file.text, 'application/json');
      if (outcome !== 'cancelled') await this.deps.service.noteExport(now);
      if (!this.mounted) return;
      this.setState(() => {
        this.isExporting = false;
        if (outcome !== 'cancelled') this.lastExport = now;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.isExporting = false;
      });
      this.deps.showMessage(BackupPageTexts.exportFailed);
    }
  }

  async _handleFilePicked(file: PickedFile): Promise<void> {
    if (!this.unlocked || this.restore.kind === 'reading' || this.restore.kind === 'restoring') return;
    this.setState(() => {
      this.restore = { kind: 'reading' };
    });
    let step: RestoreStep;
    try {
      const result = await this.deps.service.preview(file);
      step = result.ok
        ? { kind: 'preview', preview: result.preview }
        : { kind: 'failed', message: result.problem };
    } catch {
      step = { kind: 'failed', message: BackupPageTexts.readFailed };
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.restore = step;
    });
  }

  _handleCancel(): void {
    if (this.restore.kind !== 'preview') return;
    this.setState(() => {
      this.restore = { kind: 'none' };
    });
  }

  async _handleRestore(): Promise<void> {
    if (this.restore.kind !== 'preview') return;
    const { preview } = this.restore;
    this.setState(() => {
      this.restore = { kind: 'restoring', preview };
    });
    const result = await this.deps.service.restore(preview.content);
    if (!this.mounted) return;
    this.setState(() => {
      this.restore = result.ok
        ? { kind: 'restored', counts: result.counts }
        : { kind: 'failed', message: result.message };
    });
  }
}
