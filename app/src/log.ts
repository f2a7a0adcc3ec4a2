/**
 * The app's two developer-facing outputs. Lines carry patient data and e-mail addresses, so
 * they are written only in development builds and tests; tests capture them with captureLogs.
 */
export type LogSink = (line: string) => void;

// React Native defines it; code run by node (benchmarks) may not.
declare const __DEV__: boolean | undefined;
const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

let consoleSink: LogSink = (line) => console.log(line);
let diagnosticSink: LogSink = (line) => console.debug(line);

/** The console: plain printed lines. */
export function consoleLog(line: string): void {
  if (enabled) consoleSink(line);
}

/** The diagnostic log: developer messages without a logger name. */
export function diagnosticLog(line: string): void {
  if (enabled) diagnosticSink(line);
}

export type CapturedLogs = {
  readonly console: string[];
  readonly diagnostic: string[];
  restore(): void;
};

/** Routes both outputs into arrays until restore() is called. */
export function captureLogs(): CapturedLogs {
  const previous = [consoleSink, diagnosticSink] as const;
  const captured: CapturedLogs = {
    console: [],
    diagnostic: [],
    restore() {
      [consoleSink, diagnosticSink] = previous;
    },
  };
  consoleSink = (line) => captured.console.push(line);
  diagnosticSink = (line) => captured.diagnostic.push(line);
  return captured;
}
