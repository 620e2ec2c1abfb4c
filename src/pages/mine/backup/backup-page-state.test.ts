import { afterEach, describe, expect, it } from 'vitest';
import { resetLocator } from '../../../lib/locator';
import { MemoryFileSaver } from '../../../platform/file-saver';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { BackupService } from '../../../services/backup/backup-service';
import { BackupPageState, BackupPageTexts, lastExportText } from './backup-page-state';

const NOW = new Date(2027, 0, 3, 18, 5);

function setUp({ teenMode = false, pin = '1234' } = {}) {
  const store = new MemoryPreferences();
  installPreferences(store);
  resetLocator();
  const saver = new MemoryFileSaver();
  const messages: string[] = [];
  const state = new BackupPageState({
    service: new BackupService(),
    saver,
    teenMode: { isEnabled: teenMode, pinMatches: async (typed) => typed === pin },
    buildNumber: '290',
    now: () => NOW,
    showMessage: (message) => messages.push(message),
  });
  state.attach(() => undefined);
  return { state, saver, messages, store };
}

describe('the backup page', () => {
  afterEach(() => installPreferences(new MemoryPreferences()));

  it.each([
    [null, '尚未备份'],
    [NOW, '上次备份：2027年1月3日'],
  ])('names the last export %s as "%s"', (date, text) => {
    expect(lastExportText(date)).toBe(text);
  });

  it.each([
    ['downloaded', ['pictolume-backup-20270103-1805.json'], NOW],
    ['shared', ['pictolume-backup-20270103-1805.json'], NOW],
    ['cancelled', [], null],
  ] as const)('after an export that was %s shows the date it was made', async (outcome, names, shown) => {
    const { state, saver } = setUp();
    await state._loadLastExport();
    saver.outcome = outcome;
    await state._handleExport();
    expect(saver.saved.map((file) => file.name)).toEqual(names);
    expect(state.lastExport).toEqual(shown);
    await state._loadLastExport();
    expect(state.lastExport).toEqual(shown);
  });

  it('with teen mode on opens only with the PIN, and exports nothing before', async () => {
    const { state, saver, messages } = setUp({ teenMode: true });
    await state._handleExport();
    expect(saver.saved).toEqual([]);
    state._onPinChanged('0000');
    await state._handleUnlock();
    expect([state.unlocked, messages]).toEqual([false, [BackupPageTexts.pinWrong]]);
    state._onPinChanged('12a34');
    await state._handleUnlock();
    expect(state.unlocked).toBe(true);
  });

  it('previews a file, writes nothing until asked, and restores it when asked', async () => {
    const source = setUp();
    source.store.raw.set('comic_reading_total_seconds', '90');
    await source.state._handleExport();
    const [file] = source.saver.saved;
    const { state, store } = setUp();
    const picked = { size: file!.text.length, text: async () => file!.text };
    await state._handleFilePicked(picked);
    expect(state.restore.kind).toBe('preview');
    state._handleCancel();
    expect([state.restore.kind, store.raw.get('comic_reading_total_seconds')]).toEqual(['none', undefined]);
    await state._handleFilePicked(picked);
    await state._handleRestore();
    expect([state.restore.kind, store.raw.get('comic_reading_total_seconds')]).toEqual(['restored', '90']);
  });
});
