import { debugLog } from './log';

/**
 * Logs a store operation of a record controller that failed. The controllers keep running on
 * what they hold in memory, so nothing is thrown on to the screen that asked.
 */
export function logRecordFailure(tag: string, operation: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  debugLog(`${tag} ${operation} failed: ${reason}`);
}
