export interface Permissions {
  /** Resolves with whether all the named permissions are granted after asking. */
  request(names: string[]): Promise<boolean>;
}
