export interface Launcher {
  /**
   * Opens an address in the system, outside the app (a web page, the store app
   * for market://). An address the system cannot open is logged, not reported.
   */
  open(url: string): void;
}
