// The hand-off in the browser: the game's file made in the Origin Private File
// System (a "handoff" folder beside the shared storage's stand-in) and saved as
// a real download, which the desktop edition of the game opens too.
import { swallow } from "../base/debug-log.ts";
import type { GameFile, GameHandoff, HandoffOutcome } from "../ports/game.ts";
import { blobReader } from "../zip/block-reader.ts";
import { checkArchive } from "../game/check-archive.ts";
import { crc32 } from "../zip/crc32.ts";
import { newUnpackBudget } from "../zip/extract.ts";
import { planGameFileOf, readManifests, writeGameFile } from "../game/game-file.ts";
import { writeFolderZip } from "../zip/folder-zip.ts";
import type { Scratch } from "../zip/scratch.ts";
import { createBrowserFiles, moveFile, opfsParent } from "./files.ts";
import { consoleLog } from "./log.ts";

const FOLDER = "handoff";
/** Beside the hand-off folder, which a new hand-off empties only once its archive has passed the checks. */
const SCRATCH = "handoff-scratch";
/** How long the download's address stays valid: the browser reads the file within it. */
const ADDRESS_LIFETIME = 60_000;

async function handoffFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch((e: DOMException) => {
    if (e.name !== "NotFoundError") throw e;
  });
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/** Scratch files in OPFS, each removed once used. */
const scratch: Scratch = async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(SCRATCH, { create: true });
  const name = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const out = await (await folder.getFileHandle(name, { create: true })).createWritable();
  let closed = false;
  return {
    write: (bytes) => out.write(bytes as Uint8Array<ArrayBuffer>),
    async open() {
      await out.close();
      closed = true;
      return blobReader(await (await folder.getFileHandle(name)).getFile());
    },
    async remove() {
      if (!closed) await out.abort().catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
      await folder.removeEntry(name).catch(swallow(consoleLog, "ERROR HANDOFF CLEAN UP"));
    },
  };
};

/** Saves the hand-off folder's file as a download. */
async function download(file: GameFile): Promise<HandoffOutcome> {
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
  // A page cannot tell whether the download was kept; the browser has it once it started.
  return "taken";
}

export const browserHandoff: GameHandoff = {
  async make(archive, baseName, onProgress) {
    const { parent, name: archiveName } = await opfsParent(archive);
    const reader = blobReader(await (await parent.getFileHandle(archiveName)).getFile());
    const plan = await planGameFileOf(reader, archive);
    await checkArchive(reader, { crc32, budget: newUnpackBudget(), scratch });
    const manifests = await readManifests(reader, plan);
    const folder = await handoffFolder();
    const name = `${baseName}.${plan.kind}`;
    const part = await folder.getFileHandle(name + ".part", { create: true });
    const out = await part.createWritable();
    try {
      await writeGameFile(
        reader,
        plan,
        { write: (bytes) => out.write(bytes as Uint8Array<ArrayBuffer>) },
        scratch,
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
  open: download,
  async exportWorld(world, baseName, onProgress) {
    const entries = await createBrowserFiles().walk(world);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(FOLDER, { create: true });
    const name = `${baseName}.mcworld`;
    const part = await folder.getFileHandle(name + ".part", { create: true });
    const out = await part.createWritable();
    const openFile = async (path: string) => {
      const { parent, name: fileName } = await opfsParent(`${world}/${path}`);
      return blobReader(await (await parent.getFileHandle(fileName)).getFile());
    };
    try {
      await writeFolderZip(
        entries,
        openFile,
        { write: (bytes) => out.write(bytes as Uint8Array<ArrayBuffer>) },
        onProgress,
      );
      await out.close();
    } catch (error) {
      await out.abort().catch(swallow(consoleLog, "ERROR EXPORT CLEAN UP"));
      await folder.removeEntry(part.name).catch(swallow(consoleLog, "ERROR EXPORT CLEAN UP"));
      throw error;
    }
    await moveFile(part, folder, name);
    const file = await (await folder.getFileHandle(name)).getFile();
    return { address: `${FOLDER}/${name}`, name, kind: "mcworld", size: file.size, manifests: [] };
  },
  offer: download,
};
