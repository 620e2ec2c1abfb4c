/** How a file left the app: handed to the share sheet, downloaded, or the user closed the sheet. */
export type FileSaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file the app made to the user: the share sheet where it takes files, else a download. */
export interface FileSaver {
  save(name: string, text: string, type: string): Promise<FileSaveOutcome>;
}

/**
 * Phones share files (save to files, send to a chat) through the Web Share API; elsewhere the
 * browser downloads the file.
 */
export class WebFileSaver implements FileSaver {
  async save(name: string, text: string, type: string): Promise<FileSaveOutcome> {
    const file = new File([text], name, { type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // A share the browser refused (no user gesture left, a policy) still gets the file out.
      }
    }
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // After the click the browser holds the file itself.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  }
}

/** Test double: keeps every saved file; `outcome` is what each save answers. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: { readonly name: string; readonly text: string; readonly type: string }[] = [];
  outcome: FileSaveOutcome = 'downloaded';

  async save(name: string, text: string, type: string): Promise<FileSaveOutcome> {
    if (this.outcome !== 'cancelled') this.saved.push({ name, text, type });
    return this.outcome;
  }
}

let current: FileSaver | null = null;

export function fileSaver(): FileSaver {
  current ??= new WebFileSaver();
  return current;
}

export function installFileSaver(saver: FileSaver): void {
  current = saver;
}
