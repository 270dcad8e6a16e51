export interface AppCheck {
  /** Resolves with 0 when the app of this package id is not installed, 1 when it is. */
  check(packageId: string): Promise<number>;
}
