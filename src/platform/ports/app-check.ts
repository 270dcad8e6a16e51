export interface AppCheck {
  /** Resolves with 0 when the app of this package id is not installed, 1 when it is. */
  check(packageId: string): Promise<number>;
  /**
   * The installed app's version as its package names it (Android's versionName, "1.21.51.02");
   * undefined when the app is not installed or the platform cannot tell (iOS, a browser without
   * the setting). Rejects only when asking failed.
   */
  version(packageId: string): Promise<string | undefined>;
}
