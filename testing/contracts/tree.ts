// The content of a storage folder as sorted lines, read through the Files port,
// so the same helper lists a real folder in Node and OPFS in Chromium.
import type { Files } from "../../src/platform/ports/files.ts";

/**
 * Every file under the folder `address` as "path" (as "path: content" when
 * `read` is given) and every folder as "path/", sorted; [] when it is missing.
 */
export async function tree(
  files: Files,
  address: string,
  read?: (address: string) => Promise<string>,
): Promise<string[]> {
  const top = address.endsWith("/") ? address : address + "/";
  if (!(await files.exists(top))) return [];
  const lines: string[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await files.list(dir)) {
      const path = prefix + entry.name;
      if (entry.isDirectory) {
        lines.push(path + "/");
        await walk(`${dir}${entry.name}/`, path + "/");
      } else lines.push(read ? `${path}: ${await read(dir + entry.name)}` : path);
    }
  };
  await walk(top, "");
  return lines.sort();
}
