import { isPlainMap, type JsonMap, readMap } from '../../../src/lib/json-readers';
import { hasKey } from '../../../src/lib/json-readers-off-start';
import { stringifyOrderedJson } from '../../../src/lib/ordered-json';
import { recordDateOrNone } from '../../../src/lib/record-limits';
import { SYNC_RECORDS, type SyncRecord } from '../../../src/lib/record-merge';
import { storedKeyFacts } from '../../../src/lib/stored-keys';

export { SYNC_RECORDS, type SyncRecord };

export const MAX_CHANGES_PER_REQUEST = 500;
export const MAX_CHANGES_BODY_BYTES = 1024 * 1024;
const MAX_ITEM_LENGTH = 512;
/** Deeper than any record the app stores; a deeper value is an attack on the writer's recursion. */
const MAX_VALUE_DEPTH = 32;

/** One change as stored and answered: the value kept as its JSON text, objects in their own order. */
export interface SyncChange {
  readonly id: string;
  readonly record: SyncRecord;
  readonly item: string;
  readonly valueText: string | null;
  readonly hlc: string;
  readonly device: string;
}

export interface ChangeRequest {
  /** The position after which the device has every other device's changes; 0 for none yet. */
  readonly after: number;
  readonly changes: readonly SyncChange[];
}

const CURSOR = /^\d{1,15}$/;
const COUNTER = /^[1-9]\d{0,14}$/;
const HLC = /^(\d{13})-\d{4}-(.+)$/;
const CONTROL = /\p{Cc}/u;

export function cursorText(position: number): string {
  return String(position);
}

function readCursor(value: unknown): number | undefined {
  if (value === null || value === undefined) return 0;
  return typeof value === 'string' && CURSOR.test(value) ? Number(value) : undefined;
}

function depthWithin(value: unknown, left: number): boolean {
  if (left < 0) return false;
  if (value instanceof Map) return [...value.values()].every((entry) => depthWithin(entry, left - 1));
  if (Array.isArray(value)) return value.every((entry) => depthWithin(entry, left - 1));
  return true;
}

function isRecord(value: unknown): value is SyncRecord {
  return typeof value === 'string' && (SYNC_RECORDS as readonly string[]).includes(value);
}

/** Teen mode, its PIN and the consent are the device's own: no setting naming them travels. */
function staysOnDevice(record: SyncRecord, item: string): boolean {
  return record === 'settings' && storedKeyFacts(item)?.inBackup === false;
}

function readItem(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ITEM_LENGTH && !CONTROL.test(value)
    ? value
    : undefined;
}

/** An HLC of the sending device, from a year a record can come from. */
function readHlc(value: unknown, deviceId: string): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = HLC.exec(value);
  if (match === null || match[2] !== deviceId) return undefined;
  return recordDateOrNone(new Date(Number(match[1]))) === undefined ? undefined : value;
}

function readChange(json: JsonMap, deviceId: string): SyncChange | undefined {
  const { id, record, device } = json;
  if (device !== deviceId || !isRecord(record)) return undefined;
  if (
    typeof id !== 'string' ||
    !id.startsWith(`${deviceId}:`) ||
    !COUNTER.test(id.slice(deviceId.length + 1))
  )
    return undefined;
  const item = readItem(json.item);
  const hlc = readHlc(json.hlc, deviceId);
  if (item === undefined || hlc === undefined || staysOnDevice(record, item)) return undefined;
  if (!hasKey(json, 'value') || !depthWithin(json.value, MAX_VALUE_DEPTH)) return undefined;
  const value = json.value;
  return { id, record, item, hlc, device, valueText: value === null ? null : stringifyOrderedJson(value) };
}

/**
 * A changes request of `deviceId`, read from its body with objects as `Map`s; undefined when any
 * part is unsound, so a request is stored whole or not at all. A device sends its own changes only.
 */
export function readChangeRequest(body: unknown, deviceId: string): ChangeRequest | undefined {
  if (!(body instanceof Map) && !isPlainMap(body)) return undefined;
  const json = readMap(body);
  const after = readCursor(json.cursor);
  const list = json.changes;
  if (after === undefined || !Array.isArray(list) || list.length > MAX_CHANGES_PER_REQUEST) return undefined;
  const changes: SyncChange[] = [];
  for (const entry of list) {
    const change = entry instanceof Map ? readChange(readMap(entry), deviceId) : undefined;
    if (change === undefined) return undefined;
    changes.push(change);
  }
  return { after, changes };
}

/** The JSON text of a change: its value's text is written in as kept. */
export function changeJsonText(change: SyncChange): string {
  const head = `{"id":${JSON.stringify(change.id)},"record":${JSON.stringify(change.record)},"item":${JSON.stringify(change.item)}`;
  return `${head},"value":${change.valueText ?? 'null'},"hlc":${JSON.stringify(change.hlc)},"device":${JSON.stringify(change.device)}}`;
}
