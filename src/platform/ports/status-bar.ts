/** The system status bar; absent on platforms that have none. A call that fails is logged, not reported. */
export interface StatusBar {
  /**
   * Dark icons, whatever the system's light or dark mode: the bar keeps its light
   * colour in both, and the mode's own style would draw light icons on it in dark mode.
   */
  darkIcons(): void;
}
