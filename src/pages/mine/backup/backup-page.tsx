import { type ChangeEvent, useId } from 'react';
import { useScreenState } from '../../../lib/screen-state';
import { fileSaver } from '../../../platform/file-saver';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { BackupService } from '../../../services/backup/backup-service';
import { restoredText, restorePreviewText, skippedText } from '../../../services/backup/restore-summary';
import { TeenModeService } from '../../../services/teen-mode-service';
import { settings } from '../../../settings';
import { PageHeader } from '../../../utils/page-header';
import styles from './backup-page.module.css';
import { BackupPageState, lastExportText, type RestoreStep } from './backup-page-state';

const SNACK_BAR_MS = 2000;

function RestoreCard({ step, state }: { readonly step: RestoreStep; readonly state: BackupPageState }) {
  const titleId = useId();
  switch (step.kind) {
    case 'none':
      return null;
    case 'reading':
      return (
        <section className={styles.card} aria-busy="true">
          <p className={styles.text}>正在读取备份文件…</p>
        </section>
      );
    case 'preview':
    case 'restoring': {
      const skipped = skippedText(step.preview.counts);
      const busy = step.kind === 'restoring';
      return (
        <section className={styles.card} aria-labelledby={titleId} data-testid="restore-preview">
          <h2 id={titleId} className={styles.heading}>
            恢复预览
          </h2>
          <p className={styles.text}>{restorePreviewText(step.preview.counts)}</p>
          {skipped === null ? null : <p className={styles.warning}>{skipped}</p>}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => state._handleCancel()}
            >
              取消
            </button>
            <button
              type="button"
              className={styles.primary}
              disabled={busy}
              onClick={() => void state._handleRestore()}
            >
              恢复
            </button>
          </div>
        </section>
      );
    }
    case 'restored':
      return (
        <section className={styles.card} aria-labelledby={titleId} data-testid="restore-result" role="status">
          <h2 id={titleId} className={styles.heading}>
            已恢复
          </h2>
          <p className={styles.text}>{restoredText(step.counts)}</p>
        </section>
      );
    case 'failed':
      return (
        <section className={styles.card} data-testid="restore-problem" role="alert">
          <p className={styles.problem}>{step.message}</p>
        </section>
      );
  }
}

function PinCard({ state }: { readonly state: BackupPageState }) {
  const fieldId = useId();
  return (
    <section className={styles.card}>
      <p className={styles.text}>青少年模式已开启，输入关闭青少年模式的 4 位密码后才能备份与恢复。</p>
      <label className={styles.label} htmlFor={fieldId}>
        输入 4 位密码
      </label>
      <input
        id={fieldId}
        className={styles.pin}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        value={state.pinText}
        onChange={(event) => state._onPinChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void state._handleUnlock();
        }}
      />
      <button
        type="button"
        className={styles.primaryWide}
        disabled={state.isCheckingPin || state.pinText.length !== 4}
        onClick={() => void state._handleUnlock()}
      >
        确定
      </button>
    </section>
  );
}

export default function BackupPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new BackupPageState({
        service: new BackupService(),
        saver: fileSaver(),
        teenMode: TeenModeService.to(),
        buildNumber: settings.appBuildNumber,
        now: () => new Date(),
        showMessage: (message) => navigator.showSnackBar(message, SNACK_BAR_MS),
      }),
  );
  const step = state.restore;
  const busy = step.kind === 'reading' || step.kind === 'restoring';
  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so that picking the same file again is a new pick.
    event.target.value = '';
    if (file) void state._handleFilePicked(file);
  };
  return (
    <div className={styles.page}>
      <PageHeader title="备份与恢复" height={60} onBack={() => navigator.removeRoute(route)} />
      <main className={styles.scroll}>
        {state.unlocked ? (
          <>
            <section className={styles.card}>
              <p className={styles.text}>
                书架、阅读进度、阅读历史、阅读报告和阅读设置保存在一个文件里；恢复时与本机的记录合并，不会删除任何记录。
              </p>
              <p className={styles.date} data-testid="last-export">
                {state.lastExport === undefined ? '\u00a0' : lastExportText(state.lastExport)}
              </p>
              <button
                type="button"
                className={styles.primaryWide}
                disabled={state.isExporting}
                onClick={() => void state._handleExport()}
              >
                导出备份
              </button>
              <label className={styles.secondaryWide} data-disabled={busy}>
                从文件恢复
                <input
                  className={styles.fileInput}
                  type="file"
                  accept=".json,application/json"
                  disabled={busy}
                  onChange={pick}
                />
              </label>
            </section>
            <RestoreCard step={step} state={state} />
          </>
        ) : (
          <PinCard state={state} />
        )}
      </main>
    </div>
  );
}
