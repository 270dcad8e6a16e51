// The browser's file adapters, driven from e2e/files.test.ts: the files
// contract cases, and downloads and extractions into the Origin Private File System.
import { browserDownloader } from "../../src/platform/browser/downloader.ts";
import { browserExtractor } from "../../src/platform/browser/extractor.ts";
import { createBrowserFiles, opfsDir, opfsParent } from "../../src/platform/browser/files.ts";
import { browserPermissions } from "../../src/platform/browser/permissions.ts";
import { createStorageKeyValue } from "../../src/platform/browser/kv.ts";
import { consoleLog } from "../../src/platform/browser/log.ts";
import { browserTimers } from "../../src/platform/browser/timers.ts";
import { downFile } from "../../src/install/down-file.ts";
import { createRecordingScreens } from "../../test/doubles/screens.ts";
import type { Platform } from "../../src/platform/ports.ts";
import type { DetailsInstallContext } from "../../src/install/context.ts";
import { kindOf } from "../../src/screens/details.ts";
import { storageSegments } from "../../src/platform/storage-address.ts";
import { filesCases, runFilesCase, type FilesHarness } from "../../test/contracts/files.ts";

/**
 * One instance serves the contract cases, the exists call and the whole install, so they all work
 * on the same storage.
 */
const files = createBrowserFiles();

/** Writes a file, creating its folders. */
async function writeText(address: string, text: string): Promise<void> {
  // The last segment is the file's name and the rest are folders; the true passed to opfsDir has
  // the missing ones created.
  const segments = storageSegments(address);
  const name = segments.pop()!;
  const parent = await opfsDir(segments, true);
  const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  // What is written goes to a temporary copy and reaches the file when the stream closes, so a
  // reader before this line would see the old content.
  await writable.close();
}

async function readText(address: string): Promise<string> {
  // Unlike writeText, asks for the file without create, so a missing file rejects instead of
  // reading as empty.
  const { parent, name } = await opfsParent(address);
  return (await (await parent.getFileHandle(name)).getFile()).text();
}

let caseNumber = 0;
const harness: FilesHarness = {
  files,
  async freshDir() {
    // Raised before use: the first case after a page load gets case1, the next case2, and none
    // finds the files of another.
    const address = `file:///storage/emulated/0/case${++caseNumber}/`;
    await files.createDir(address);
    return address;
  },
  writeText,
  readText,
};

/** Every file under a folder as "path: content" (its size when large; no content when not asked) and every folder as "path/", sorted. */
async function tree(address: string, withContent = true): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    for await (const entry of dir.values()) {
      if (entry.kind === "directory") {
        lines.push(`${prefix}${entry.name}/`);
        await walk(entry, `${prefix}${entry.name}/`);
      } else {
        const file = await entry.getFile();
        // Without content the size and text go unused. With it, a file of 10000 bytes is still
        // shown as text and one of 10001 as "10001 bytes".
        if (!withContent) lines.push(prefix + entry.name);
        else lines.push(`${prefix}${entry.name}: ${file.size > 10000 ? `${file.size} bytes` : await file.text()}`);
      }
    }
  };
  await walk(await opfsDir(storageSegments(address)), "");
  // The file system promises no order for its entries, so sorting makes the result comparable.
  return lines.sort();
}

type Outcome = { error: string | null; progress: [number, number][] };

/**
 * Turns a failure into data, so the test gets the message along with the progress reported before
 * it. A synchronous throw is caught too, since work is called inside the try.
 */
async function outcome(work: (onProgress: (done: number, total: number) => void) => Promise<void>): Promise<Outcome> {
  const progress: [number, number][] = [];
  try {
    await work((done, total) => progress.push([done, total]));
    return { error: null, progress };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), progress };
  }
}

/**
 * The whole download and install of one catalogue item into OPFS, with the
 * browser's adapters; the screens only record, as nobody presses anything.
 */
async function install(contentServer: string, someKey: number, file: string) {
  const screens = createRecordingScreens();
  // Holds just some of the platform's parts, and the double cast hides the rest from the type
  // checker; code that reaches for another part would find undefined.
  const platform = {
    contentServer, screens, files, downloader: browserDownloader, extractor: browserExtractor,
    permissions: browserPermissions, timers: browserTimers, kv: createStorageKeyValue(sessionStorage), log: consoleLog,
  } as Partial<Platform> as Platform;
  const ok = "OK";
  const strings = { all_ok: ok, map_installed_tit: "Installed", map_installed_desc: "Done" } as DetailsInstallContext["strings"];
  // kindOf's fields are spread last, so they win over any field of the same name before them.
  const context: DetailsInstallContext = {
    platform, strings, item: undefined, appRecord: undefined, uuid: "e2e", institution: 27, rating: { rate: 5, max: 5 }, ...kindOf(someKey),
  };
  const run = await downFile(context, file);
  // The folders are listed after the clean-up has finished; otherwise files about to be removed
  // could show up in games.
  await run.cleanedUp;
  return { installed: run.installed, dialogs: screens.dialogs.map((d) => d.title), games: await tree("file:///storage/emulated/0/games/com.mojang/", false) };
}

const page = {
  async runCase(name: string): Promise<string | null> {
    // An unknown name returns a message, never null, so a misspelt case cannot pass.
    const found = filesCases.find((c) => c.name === name);
    if (!found) return `no case named ${name}`;
    return runFilesCase(found, harness).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  },
  writeText,
  tree,
  exists: (address: string) => files.exists(address),
  download: (url: string, target: string) => outcome((p) => browserDownloader.download(url, target, p)),
  extract: (archive: string, target: string) => outcome((p) => browserExtractor.extract(archive, target, p)),
  install,
};

export type FilesPage = typeof page;
// Set before the title, so a test that waits for "ready" finds the methods in place.
(window as unknown as { filesPage: FilesPage }).filesPage = page;
document.title = "ready";
