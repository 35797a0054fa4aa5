export interface DebugLog {
  /** One line, exactly as given, without level or time. */
  log(line: string): void;
}
