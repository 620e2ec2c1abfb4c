import { debugLog } from './log';

/**
 * Logs a store operation of a record controller that failed. The controllers keep running on
 * what they hold in memory, so nothing is thrown on to the screen that asked.
 */
export function logRecordFailure(tag: string, operation: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  debugLog(`${tag} ${operation} failed: ${reason}`);
}

/** Whether a store refused a write for want of space (a full disk, or the origin's quota). */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED';
}
