/** The system status bar; absent on platforms that have none. A call that fails is logged, not reported. */
export interface StatusBar {
  styleDefault(): void;
}
