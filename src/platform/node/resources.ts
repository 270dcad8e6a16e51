import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Resources } from "../ports/resources.ts";

/** The app's bundled files, read from a folder that stands for the app package. */
export function createFolderResources(dir: string): Resources {
  return { readText: (name) => readFile(join(dir, name), "utf8") };
}
