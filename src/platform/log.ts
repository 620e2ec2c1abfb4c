type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** The app's one debug log. Lines never carry secrets. */
export function debugLog(line: string): void {
  sink(line);
}

/** Collects debug lines instead of printing them until `stop` is called (tests). */
export function captureDebugLog(): { readonly lines: readonly string[]; stop(): void } {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    stop() {
      sink = consoleSink;
    },
  };
}
