/** Where the server's log lines go, one line per call. */
export type ServerLog = (line: string) => void;

const CONTROL = /[\p{Cc}\u2028\u2029]/gu;

/** Control characters written out, so text from a folder name or a request can never start a line of its own. */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, (char) =>
    char === '\n'
      ? '\\n'
      : char === '\r'
        ? '\\r'
        : char === '\t'
          ? '\\t'
          : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function escapingLog(log: ServerLog): ServerLog {
  return (line) => log(escapeControl(line));
}
