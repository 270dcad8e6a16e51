/** The on-screen keyboard's chrome; absent on platforms that have none. A call that fails is logged, not reported. */
export interface Keyboard {
  hideAccessoryBar(): void;
  disableScroll(): void;
}
