/** Where the address of the request the last start made first is kept for the next one. */
export const START_REQUEST_ITEM = 'pictolume.startRequest';
/** The page's global in which the reply asked for ahead of the app's script waits for it. */
export const START_REPLY_GLOBAL = '__pictolumeStartReply';

interface StartReply {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly reply: Promise<Response>;
}

type PageGlobals = Record<string, StartReply | undefined>;

/**
 * Put into the page itself, as its own text, so it runs while the app's script is still loading:
 * it may use nothing from outside its body. Under the app-shell worker, which is registered only
 * once consent was given, it asks again for the request the last start made first, so the reply is
 * on its way before the app could ask. The headers (the content server's key) go only to the
 * origin of `contentBaseUrl` (empty: the page's own).
 */
export function askLastStartRequest(
  item: string,
  global: string,
  contentBaseUrl: string,
  headers: Readonly<Record<string, string>>,
): void {
  try {
    if (!navigator.serviceWorker?.controller) return;
    const kept = localStorage.getItem(item);
    if (kept === null) return;
    const url = new URL(kept, location.href);
    if (url.origin !== new URL(contentBaseUrl || location.href).origin) return;
    const reply = fetch(url.href, { headers });
    // A failure is for the request that takes the reply over; untaken, it is dropped.
    reply.catch(() => undefined);
    (globalThis as unknown as PageGlobals)[global] = { url: url.href, headers, reply };
  } catch {
    // Storage refused or a damaged address: the app asks itself.
  }
}

/**
 * The reply asked for ahead of the app's script, for exactly this address and these headers,
 * handed out once; null otherwise. An abort of `signal` fails it as it fails a fetch.
 */
export function takeStartReply(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<Response> | null {
  const page = globalThis as unknown as PageGlobals;
  const started = page[START_REPLY_GLOBAL];
  // Both header sets are built by one function, in one order.
  if (started?.url !== url || JSON.stringify(started.headers) !== JSON.stringify(headers)) return null;
  page[START_REPLY_GLOBAL] = undefined;
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    started.reply.then(resolve, reject);
  });
}
