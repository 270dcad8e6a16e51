// Catalogue file names become one path segment under the content folder, so a name may never
// climb out of it, name a hidden file or reach into a subfolder.
export function isPlainName(name: string): boolean {
  return name !== "" && !name.startsWith(".") && !/[/\\\0]/.test(name);
}
