import { isNativeShell } from './native-shell';
import { PlatformError } from './platform-error';

/** The system clipboard, for plain text only. */
export interface SystemClipboard {
  /** Completes once the text is on the clipboard; throws `PlatformError` when that was refused. */
  writeText(text: string): Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The native shell's clipboard. */
export class NativeClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      throw new PlatformError('clipboard', describe(error));
    }
  }
}

/**
 * The Clipboard API, which browsers refuse outside a secure context or without permission;
 * then the older copy command over a selected, off-screen text field.
 */
export class WebClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error('the Clipboard API is not available');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!this._copyWithCommand(text)) throw new PlatformError('clipboard', describe(error));
    }
  }

  private _copyWithCommand(text: string): boolean {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.left = '-9999px';
    document.body.append(field);
    try {
      field.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

/** Test double: keeps what was written; `refuse` makes every write fail until cleared. */
export class MemoryClipboard implements SystemClipboard {
  readonly written: string[] = [];
  private refusal: string | null = null;

  refuse(reason: string | null): void {
    this.refusal = reason;
  }

  async writeText(text: string): Promise<void> {
    if (this.refusal !== null) throw new PlatformError('clipboard', this.refusal);
    this.written.push(text);
  }
}

let current: SystemClipboard | null = null;

export function systemClipboard(): SystemClipboard {
  current ??= isNativeShell() ? new NativeClipboard() : new WebClipboard();
  return current;
}

export function installClipboard(clipboard: SystemClipboard): void {
  current = clipboard;
}
