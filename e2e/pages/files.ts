// The browser's file adapters, driven from e2e/files.test.ts: the files
// contract cases, and downloads and extractions into the Origin Private File System.
import { browserDownloader } from "../../src/platform/browser/downloader.ts";
import { browserExtractor } from "../../src/platform/browser/extractor.ts";
import { createBrowserFiles, opfsDir, opfsParent } from "../../src/platform/browser/files.ts";
import { storageSegments } from "../../src/platform/storage-address.ts";
import { filesCases, runFilesCase, type FilesHarness } from "../../test/contracts/files.ts";

const files = createBrowserFiles();

/** Writes a file, creating its folders. */
async function writeText(address: string, text: string): Promise<void> {
  const segments = storageSegments(address);
  const name = segments.pop()!;
  const parent = await opfsDir(segments, true);
  const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function readText(address: string): Promise<string> {
  const { parent, name } = await opfsParent(address);
  return (await (await parent.getFileHandle(name)).getFile()).text();
}

let caseNumber = 0;
const harness: FilesHarness = {
  files,
  async freshDir() {
    const address = `file:///storage/emulated/0/case${++caseNumber}/`;
    await files.createDir(address);
    return address;
  },
  writeText,
  readText,
};

/** Every file under a folder as "path: content" (its size when large) and every folder as "path/", sorted. */
async function tree(address: string): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    for await (const entry of dir.values()) {
      if (entry.kind === "directory") {
        lines.push(`${prefix}${entry.name}/`);
        await walk(entry, `${prefix}${entry.name}/`);
      } else {
        const file = await entry.getFile();
        lines.push(`${prefix}${entry.name}: ${file.size > 10000 ? `${file.size} bytes` : await file.text()}`);
      }
    }
  };
  await walk(await opfsDir(storageSegments(address)), "");
  return lines.sort();
}

type Outcome = { error: string | null; progress: [number, number][] };

async function outcome(work: (onProgress: (done: number, total: number) => void) => Promise<void>): Promise<Outcome> {
  const progress: [number, number][] = [];
  try {
    await work((done, total) => progress.push([done, total]));
    return { error: null, progress };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), progress };
  }
}

const page = {
  async runCase(name: string): Promise<string | null> {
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
};

export type FilesPage = typeof page;
(window as unknown as { filesPage: FilesPage }).filesPage = page;
document.title = "ready";
