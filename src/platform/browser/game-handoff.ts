// The hand-off in the browser: the game's file made in the Origin Private File
// System (a "handoff" folder beside the shared storage's stand-in) and saved as
// a real download, which the desktop edition of the game opens too.
import { swallow } from "../debug-log.ts";
import type { GameHandoff } from "../ports.ts";
import { blobReader } from "../zip/block-reader.ts";
import { copyEntries } from "../zip/copy-entries.ts";
import { planGameFileOf, readManifests } from "../zip/game-file.ts";
import { moveFile, opfsParent } from "./files.ts";
import { consoleLog } from "./log.ts";

const FOLDER = "handoff";
/** How long the download's address stays valid: the browser reads the file within it. */
const ADDRESS_LIFETIME = 60_000;

async function handoffFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch((e: DOMException) => {
    if (e.name !== "NotFoundError") throw e;
  });
  return root.getDirectoryHandle(FOLDER, { create: true });
}

export const browserHandoff: GameHandoff = {
  async make(archive, baseName, onProgress) {
    const { parent, name: archiveName } = await opfsParent(archive);
    const reader = blobReader(await (await parent.getFileHandle(archiveName)).getFile());
    const plan = await planGameFileOf(reader);
    const manifests = await readManifests(reader, plan);
    const folder = await handoffFolder();
    const name = `${baseName}.${plan.kind}`;
    const part = await folder.getFileHandle(name + ".part", { create: true });
    const out = await part.createWritable();
    try {
      await copyEntries(
        reader,
        plan.entries,
        { write: (bytes) => out.write(bytes as Uint8Array<ArrayBuffer>) },
        onProgress,
      );
      await out.close();
    } catch (error) {
      await out.abort().catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
      await folder.removeEntry(part.name).catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
      throw error;
    }
    await moveFile(part, folder, name);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { address: `${FOLDER}/${name}`, name, kind: plan.kind, size: file.size, manifests };
  },
  async open(file) {
    const root = await navigator.storage.getDirectory();
    const blob = await (await (await root.getDirectoryHandle(FOLDER)).getFileHandle(file.name)).getFile();
    const link = document.createElement("a");
    link.href = URL.createObjectURL(blob);
    link.download = file.name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), ADDRESS_LIFETIME);
  },
};
