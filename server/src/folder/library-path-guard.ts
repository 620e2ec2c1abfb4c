import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Holds every file the server opens to the library folder, checked when it is opened: a page
 * replaced by a link to a file elsewhere after start is refused. The answer is kept per file and
 * the identity, size and time of what the name leads to, so an unchanged page costs one stat.
 */
export class LibraryPathGuard {
  private readonly answers = new Map<string, { readonly validator: string; readonly real: string }>();

  constructor(private readonly root: string) {}

  /** The file's real path, when it is still inside the library; fails otherwise. */
  async inside(file: string): Promise<string> {
    const info = await stat(file);
    const validator = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}`;
    const known = this.answers.get(file);
    if (known?.validator === validator) return known.real;
    const real = await realpath(file);
    if (!real.startsWith(this.root + path.sep)) {
      this.answers.delete(file);
      throw new Error('file now leads outside the library');
    }
    this.answers.set(file, { validator, real });
    return real;
  }
}
