/** Read-only files bundled with the app. Rejects when the file cannot be resolved or read. */
export interface Resources {
  readText(name: string): Promise<string>;
}
