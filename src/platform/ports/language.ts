export interface Language {
  /** The device's preferred language tag, for example "en-US". */
  preferred(): Promise<string>;
}
