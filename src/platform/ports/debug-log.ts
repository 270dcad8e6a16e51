/** The developer's log: a line for each failure the app went on past. */
export interface DebugLog {
  write(line: string): void;
}
