/**
 * "[tag] text" lines. Debug lines only when debug logging is on.
 * Never pass tokens or authorization codes here.
 */
export interface LogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export class Logger {
  constructor(
    public debugEnabled: boolean,
    private sink: LogSink = console,
  ) {}

  setDebug(enabled: boolean): void {
    this.debugEnabled = enabled;
  }

  debug(...args: unknown[]): void {
    if (this.debugEnabled) this.sink.debug(...args);
  }
  info(...args: unknown[]): void {
    this.sink.info(...args);
  }
  warn(...args: unknown[]): void {
    this.sink.warn(...args);
  }
  error(...args: unknown[]): void {
    this.sink.error(...args);
  }
}
