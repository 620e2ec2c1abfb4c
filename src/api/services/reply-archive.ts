import type { JsonMap } from '../../lib/json-readers';
import { decodeStoredObject } from '../../lib/stored-json';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { preferences } from '../../platform/preferences';
import { logRecordFailure } from '../../platform/record-failure';
import { isNetworkFailure } from '../api-exception';

/**
 * Last replies of the content server, each under its own preference key, kept so what was loaded
 * can still be shown without a network. Losing one costs nothing but that, so every failure here
 * is only logged.
 */
export class ReplyArchive {
  constructor(private readonly tag: string) {}

  async save(key: string, reply: JsonMap): Promise<void> {
    try {
      await preferences().setString(key, JSON.stringify(reply));
    } catch (error) {
      logRecordFailure(this.tag, 'save', error);
    }
  }

  async load(key: string): Promise<JsonMap | null> {
    try {
      const text = await preferences().getString(key);
      return text === null ? null : decodeStoredObject(text);
    } catch (error) {
      logRecordFailure(this.tag, 'load', error);
      return null;
    }
  }
}

/**
 * What stands in for a reply that failed: when the server could not be reached (whatever the
 * device believes), the last reply kept, if there is one; otherwise the failure itself.
 */
export async function lastReplyInsteadOf(
  error: unknown,
  lastReply: () => Promise<JsonMap | null>,
  logLine: string,
): Promise<JsonMap> {
  if (!isNetworkFailure(error) && connectivity().isOnline) throw error;
  const archived = await lastReply();
  if (archived === null) throw error;
  debugLog(logLine);
  return archived;
}
