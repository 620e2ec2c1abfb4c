import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const PRECOMPRESSED = /\.(br|gz)$/;
const START_PATH_TAG = /<(?:script|link)\b[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1];
}

/** The scripts and style sheets a browser fetches for the first screen, as the built page names them. */
export function startPathFiles(indexHtml: string): string[] {
  const files: string[] = [];
  for (const [tag] of indexHtml.matchAll(START_PATH_TAG)) {
    const isScript = tag.toLowerCase().startsWith('<script');
    const rel = attribute(tag, 'rel')?.toLowerCase();
    const target = isScript
      ? attribute(tag, 'src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attribute(tag, 'href')
        : undefined;
    if (target?.startsWith('/') && !files.includes(target)) files.push(target);
  }
  return files;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One line about a finished build: how many files, and what the first screen costs over the wire. */
export async function buildSummary(outDir: string): Promise<string> {
  const names = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = names.filter((entry) => entry.isFile() && !PRECOMPRESSED.test(entry.name));
  const startPath = startPathFiles(await readFile(path.join(outDir, 'index.html'), 'utf8'));
  let gzipped = 0;
  for (const file of startPath) gzipped += gzipSync(await readFile(path.join(outDir, file))).length;
  return (
    `Built ${files.length} files into ${path.relative(process.cwd(), outDir) || '.'}; ` +
    `start path ${startPath.length} files, ${kilobytes(gzipped)} gzip`
  );
}
