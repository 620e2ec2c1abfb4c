import { EARLY_COVERS_ITEM, EARLY_COVERS_MOST } from './early-covers';
import { START_REQUEST_ITEM } from './early-request';

/** Keeps `text` under `item` for the next start's page to read; written only when it changed. */
function keepForNextStart(item: string, text: string): void {
  try {
    if (localStorage.getItem(item) !== text) localStorage.setItem(item, text);
  } catch {
    // Only a head start is lost.
  }
}

/** Keeps the addresses the first screen's covers were asked for at, for the next start. */
export function rememberFirstScreenCovers(addresses: readonly string[]): void {
  keepForNextStart(EARLY_COVERS_ITEM, JSON.stringify(addresses.slice(0, EARLY_COVERS_MOST)));
}

/** Keeps the address of a request for the next start to ask for ahead of the app's script. */
export function rememberStartRequest(url: string): void {
  keepForNextStart(START_REQUEST_ITEM, url);
}
