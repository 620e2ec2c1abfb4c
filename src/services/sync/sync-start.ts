import { WebSyncStore } from '../../platform/sync-store';

/** Loads and starts sync only when this device is paired; an unpaired one reads one small value. */
export async function startSyncIfPaired(): Promise<void> {
  const store = new WebSyncStore();
  const held = await store.read();
  if (held.pairing === null || held.revoked) return;
  const { SyncService } = await import('./sync-service');
  await SyncService.to().start();
}
