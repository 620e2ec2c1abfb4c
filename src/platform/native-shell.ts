interface ShellWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Whether a native shell hosts the app, told the way its bridge library tells it (from what the
 * shell puts on the window before any script runs), so that a browser never loads that library.
 */
export function isNativeShell(): boolean {
  const host = globalThis as ShellWindow;
  if (host.CapacitorCustomPlatform) return host.CapacitorCustomPlatform.name !== 'web';
  return Boolean(host.androidBridge || host.webkit?.messageHandlers?.bridge);
}
