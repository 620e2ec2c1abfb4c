import { isPlainMap } from '../../lib/json-readers';
import { formatLocalDateTime, parseLocalDateTime } from '../../lib/local-date-time';
import { platformCrypto } from '../../platform/crypto';
import { BACKUP_KINDS, type StoredKind } from './backup-keys';

export const BACKUP_FORMAT = 'pictolume-backup';
export const BACKUP_VERSION = 1;
/** Far above the largest profile a reader builds up, and small enough to read on a phone. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;
/** The format nests three levels (file, records, a list); anything deeper is not one. */
const MAX_DEPTH = 8;

export const BackupTexts = {
  notBackup: '所选文件不是 Pictolume 备份',
  tooLarge: '文件过大，不是 Pictolume 备份',
  newer: '此备份来自更新版本的应用，请先更新应用',
  damaged: '备份文件已损坏',
  wrongType: '备份文件中有无法识别的记录，未恢复任何内容',
} as const;

export type BackupProblem = (typeof BackupTexts)[keyof typeof BackupTexts];

/** A backup file that passed every check: its records as the texts the store keeps. */
export interface BackupContent {
  readonly exportedAt: Date | null;
  readonly records: ReadonlyMap<string, string>;
}

export type BackupReading =
  | { readonly ok: true; readonly content: BackupContent }
  | { readonly ok: false; readonly problem: BackupProblem };

/** JSON text with every object's keys in code-point order, so equal records give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await platformCrypto().sha256(new TextEncoder().encode(text));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return deepest;
}

/** The backup file of `records` (stored key → stored text), made at `now`. */
export async function writeBackupFile(
  records: ReadonlyMap<string, string>,
  now: Date,
  buildNumber: string,
): Promise<string> {
  const values: Record<string, unknown> = {};
  for (const [key, text] of records) values[key] = JSON.parse(text);
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: formatLocalDateTime(now),
    build_number: buildNumber,
    records: values,
    sha256: await sha256Hex(canonicalJson(values)),
  };
  return `${JSON.stringify(file, null, 1)}\n`;
}

function holdsKind(value: unknown, kind: StoredKind): boolean {
  switch (kind) {
    case 'list':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
  }
}

/**
 * Reads a backup file: the whole file is refused when it is not one, comes from a newer app,
 * was changed or damaged, or holds a record of the wrong type. Keys a backup never carries
 * (teen mode, consent, anything unknown) are ignored, so no file can set them.
 */
export async function readBackupFile(text: string): Promise<BackupReading> {
  const fail = (problem: BackupProblem): BackupReading => ({ ok: false, problem });
  if (text.length > MAX_BACKUP_BYTES) return fail(BackupTexts.tooLarge);
  if (nestingDepth(text) > MAX_DEPTH) return fail(BackupTexts.notBackup);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return fail(BackupTexts.notBackup);
  }
  if (!isPlainMap(file) || file.format !== BACKUP_FORMAT || !Number.isSafeInteger(file.version)) {
    return fail(BackupTexts.notBackup);
  }
  if ((file.version as number) > BACKUP_VERSION) return fail(BackupTexts.newer);
  const values = file.records;
  if (!isPlainMap(values) || typeof file.sha256 !== 'string') return fail(BackupTexts.damaged);
  if ((await sha256Hex(canonicalJson(values))) !== file.sha256.toLowerCase())
    return fail(BackupTexts.damaged);
  const records = new Map<string, string>();
  for (const [key, kind] of BACKUP_KINDS) {
    if (!Object.hasOwn(values, key) || values[key] === null) continue;
    if (!holdsKind(values[key], kind)) return fail(BackupTexts.wrongType);
    records.set(key, JSON.stringify(values[key]));
  }
  const exportedAt = typeof file.exported_at === 'string' ? parseLocalDateTime(file.exported_at) : null;
  return { ok: true, content: { exportedAt, records } };
}

/** "pictolume-backup-20270103-1805.json", in local time. */
export function backupFileName(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `pictolume-backup-${day}-${pad(now.getHours())}${pad(now.getMinutes())}.json`;
}
