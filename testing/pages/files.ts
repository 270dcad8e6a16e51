// The browser's file adapters, driven from e2e/files.test.ts: the Files,
// Downloader and Extractor contract cases on the Origin Private File System,
// and the whole install of a catalogue item into it.
import { browserDownloader, createBrowserDownloader } from "../../src/platform/browser/downloader.ts";
import { browserExtractor } from "../../src/platform/browser/extractor.ts";
import { browserHandoff } from "../../src/platform/browser/game-handoff.ts";
import { fromBase64, toBase64 } from "../../src/platform/native/base64.ts";
import { createBrowserFiles, opfsDir, opfsParent } from "../../src/platform/browser/files.ts";
import { browserPermissions } from "../../src/platform/browser/permissions.ts";
import { createStorageKeyValue } from "../../src/platform/browser/kv.ts";
import { consoleLog } from "../../src/platform/browser/log.ts";
import { browserTimers } from "../../src/platform/browser/timers.ts";
import { downFile } from "../../src/install/download/down-file.ts";
import { browserDatabases } from "../../src/platform/browser/database.ts";
import { createInstallRecords } from "../../src/store/installs.ts";
import { createRecordingScreens } from "../doubles/screens.ts";
import type { Platform } from "../../src/platform/ports/platform.ts";
import type { DetailsInstallContext } from "../../src/install/context.ts";
import { kindOf } from "../../src/screens/details.ts";
import { storageSegments } from "../../src/platform/shared/storage-address.ts";
import { downloaderCases, runDownloaderCase, type DownloaderHarness } from "../contracts/downloader.ts";
import { extractorCases, runExtractorCase, type ArchiveName, type ExtractorHarness } from "../contracts/extractor.ts";
import { filesCases, runFilesCase, type FilesHarness } from "../contracts/files.ts";
import { tree } from "../contracts/tree.ts";

const files = createBrowserFiles();

/** Writes a file, creating its folders. */
async function writeBytes(address: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const segments = storageSegments(address);
  const name = segments.pop()!;
  const parent = await opfsDir(segments, true);
  const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
}

async function readFile(address: string): Promise<File> {
  const { parent, name } = await opfsParent(address);
  return (await parent.getFileHandle(name)).getFile();
}

/** Every entry of the origin's storage outside "storage/emulated/0", sorted. */
async function besideStorage(): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
    for await (const entry of dir.values()) {
      const path = prefix + entry.name;
      if (path === "storage/emulated/0") continue;
      lines.push(entry.kind === "directory" ? path + "/" : path);
      if (entry.kind === "directory") await walk(entry, path + "/");
    }
  };
  await walk(await navigator.storage.getDirectory(), "");
  return lines.sort();
}

let caseNumber = 0;
const storage: FilesHarness = {
  files,
  async freshDir() {
    const address = `file:///storage/emulated/0/case${++caseNumber}/`;
    await files.createDir(address);
    return address;
  },
  writeText: writeBytes,
  readText: async (address) => (await readFile(address)).text(),
};
const transfers = {
  ...storage,
  readBytes: async (address: string) => new Uint8Array(await (await readFile(address)).arrayBuffer()),
  besideStorage,
};

/** The transfer server's address and one where nothing listens, as the test started them. */
interface Servers {
  server: string;
  nowhere: string;
}

const downloading = ({ server, nowhere }: Servers): DownloaderHarness => ({
  ...transfers,
  downloader: browserDownloader,
  withSilenceLimit: createBrowserDownloader,
  server,
  nowhere,
});

const extracting = ({ server }: Servers): ExtractorHarness => ({
  ...transfers,
  extractor: browserExtractor,
  async placeArchive(name: ArchiveName, address: string) {
    const answer = await fetch(`${server}/archives/${name}`);
    if (!answer.ok) throw new Error(`The archive ${name} answered ${answer.status}`);
    await writeBytes(address, new Uint8Array(await answer.arrayBuffer()));
  },
});

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs the named case of a table; its error message, or null when it held. */
function caseOutcome(work: Promise<void> | undefined, name: string): Promise<string | null> {
  if (work === undefined) return Promise.resolve(`no case named ${name}`);
  return work.then(() => null, message);
}

type Outcome = { error: string | null; progress: [number, number][] };

/** A download or an extraction as the benchmark drives it: its error message (null when it worked) and its progress. */
async function outcome(work: (onProgress: (done: number, total: number) => void) => Promise<void>): Promise<Outcome> {
  const progress: [number, number][] = [];
  try {
    await work((done, total) => progress.push([done, total]));
    return { error: null, progress };
  } catch (e) {
    return { error: message(e), progress };
  }
}

/**
 * The whole download and install of one catalogue item into OPFS, with the
 * browser's adapters; the screens only record, as nobody presses anything.
 */
async function install(contentServer: string, someKey: number, file: string) {
  const screens = createRecordingScreens();
  const platform = {
    contentServer,
    screens,
    files,
    downloader: browserDownloader,
    extractor: browserExtractor,
    permissions: browserPermissions,
    timers: browserTimers,
    kv: createStorageKeyValue(sessionStorage),
    log: consoleLog,
    installRoad: "direct",
  } as Partial<Platform> as Platform;
  const ok = "OK";
  const strings = {
    all_ok: ok,
    map_installed_tit: "Installed",
    map_installed_desc: "Done",
  } as DetailsInstallContext["strings"];
  const context: DetailsInstallContext = {
    platform,
    strings,
    item: undefined,
    appRecord: undefined,
    uuid: "e2e",
    institution: 27,
    rating: { rate: 5, max: 5 },
    ...kindOf(someKey),
    // Without an item nothing is recorded; the install's journal is written all the same.
    installs: createInstallRecords(await browserDatabases.open("install.db", "default")),
    libraryStrings: {
      already_installed_tit: "Already installed",
      already_installed_desc: "",
      library_title: "My content",
    },
    update: false,
    again: false,
    itemName: "",
  };
  const run = await downFile(context, file);
  await run.cleanedUp;
  return {
    installed: run.installed,
    dialogs: screens.dialogs.map((d) => d.title),
    games: await tree(files, "file:///storage/emulated/0/games/com.mojang/"),
  };
}

const page = {
  runFilesCase(name: string) {
    const found = filesCases.find((c) => c.name === name);
    return caseOutcome(found && runFilesCase(found, storage), name);
  },
  runDownloaderCase(name: string, servers: Servers) {
    const found = downloaderCases.find((c) => c.name === name);
    return caseOutcome(found && runDownloaderCase(found, downloading(servers)), name);
  },
  runExtractorCase(name: string, servers: Servers) {
    const found = extractorCases.find((c) => c.name === name);
    return caseOutcome(found && runExtractorCase(found, extracting(servers)), name);
  },
  download: (url: string, target: string) => outcome((p) => browserDownloader.download(url, target, p)),
  extract: (archive: string, target: string) => outcome((p) => browserExtractor.extract(archive, target, p)),
  install,
  /**
   * Makes the game's file of an archive (base64) named `name`; the file's bytes come back as
   * base64, with what lay beside the storage before and after.
   */
  async makeGameFile(archive: string, name: string) {
    const address = `file:///storage/emulated/0/handoff-case/${name}`;
    await writeBytes(address, fromBase64(archive) as Uint8Array<ArrayBuffer>);
    const before = await besideStorage();
    const made = await browserHandoff
      .make(address, "item", () => {})
      .then(
        async (file) => {
          const root = await navigator.storage.getDirectory();
          const got = await (await (await root.getDirectoryHandle("handoff")).getFileHandle(file.name)).getFile();
          return { error: null, kind: file.kind, bytes: toBase64(new Uint8Array(await got.arrayBuffer())) };
        },
        (e: unknown) => ({ error: e instanceof Error ? e.message : String(e), kind: null, bytes: "" }),
      );
    return { ...made, before, after: await besideStorage() };
  },
};

export type FilesPage = typeof page;
(window as unknown as { filesPage: FilesPage }).filesPage = page;
document.title = "ready";
