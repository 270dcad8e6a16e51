// The native adapters driven from e2e/native.test.ts over the plugins' own web
// implementations: SQLite through jeep-sqlite (sql.js, saved to IndexedDB),
// Filesystem on IndexedDB, File Transfer's fetch. The Database, Files,
// Downloader and Extractor contract cases, and the game's files.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { defineCustomElement } from "jeep-sqlite/dist/components/jeep-sqlite.js";
import { fromBase64, toBase64 } from "../../src/platform/native/base64.ts";
import { workerInflate } from "../../src/platform/browser/inflate.ts";
import { consoleLog } from "../../src/platform/browser/log.ts";
import { swallow } from "../../src/platform/base/debug-log.ts";
import { openNativeDatabase } from "../../src/platform/native/database.ts";
import { createNativeDownloader } from "../../src/platform/native/downloader.ts";
import { createNativeExtractor } from "../../src/platform/native/extractor.ts";
import { createNativeFiles } from "../../src/platform/native/files.ts";
import { createNativeHandoff } from "../../src/platform/native/game-handoff.ts";
import { offerInShareSheet, openWithGame } from "../../src/platform/native/game-opener.ts";
import { chooseStorageLayout } from "../../src/platform/native/game-folder.ts";
import {
  EXTERNAL_GAME_FOLDER,
  HANDOFF_LAYOUT,
  SHARED_GAME_FOLDER,
  storagePlace,
  type Place,
  type StorageLayout,
} from "../../src/platform/native/places.ts";
import type { Database } from "../../src/platform/ports/database.ts";
import { inflateElsewhereWith } from "../../src/platform/zip/inflate.ts";
import type { GameFile, InstallRoad } from "../../src/platform/ports/game.ts";
import type { Downloader } from "../../src/platform/ports/network.ts";
import { databaseCases, type DatabaseHarness } from "../contracts/database.ts";
import { downloaderCases, runDownloaderCase, type DownloaderHarness } from "../contracts/downloader.ts";
import { extractorCases, runExtractorCase, type ArchiveName, type ExtractorHarness } from "../contracts/extractor.ts";
import { filesCases, runFilesCase, type FilesHarness } from "../contracts/files.ts";

// As the shells' platform does: a WebView without its own raw inflate inflates in a worker.
inflateElsewhereWith(workerInflate);

// sql.js 1.11.0's wasm matches the sql.js code jeep-sqlite carries; later builds fail to link.
defineCustomElement();
const jeep = document.createElement("jeep-sqlite");
jeep.setAttribute("wasmpath", "/node_modules/sql.js/dist");
document.body.append(jeep);

const message = (e: unknown) => (e instanceof Error ? e.message : typeof e === "string" ? e : JSON.stringify(e));
const failureOf = (work: Promise<unknown>) => work.then(() => null, message);

let databaseNumber = 0;
async function runDatabaseCase(name: string): Promise<string | null> {
  const found = databaseCases.find((c) => c.name === name);
  if (!found) return `no database case named ${name}`;
  const file = `case${++databaseNumber}.db`;
  const opened: Database[] = [];
  const open = async () => {
    const db = await openNativeDatabase(file);
    opened.push(db);
    return db;
  };
  const harness: DatabaseHarness = { fresh: open, reopen: open };
  try {
    return await failureOf(found.run(harness));
  } finally {
    for (const db of opened) await db.close().catch(swallow(consoleLog, "ERROR DATABASE CLOSE"));
  }
}

/** The bytes of the database `file` as the web side last saved it into IndexedDB, as Latin-1 text. */
function savedDatabase(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open("jeepSqliteStore");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const reading = opening.result.transaction("databases").objectStore("databases").get(file);
      reading.onerror = () => reject(reading.error);
      reading.onsuccess = () => {
        opening.result.close();
        const saved = reading.result as Uint8Array | undefined;
        resolve(saved ? new TextDecoder("latin1").decode(saved) : "");
      };
    };
  });
}

/**
 * A write reported done while another waits behind it: the web side keeps the database in
 * memory, so the write must be in what IndexedDB holds by then.
 */
async function writeSavedWhenDone(): Promise<string | null> {
  const file = `case${++databaseNumber}.db`;
  const db = await openNativeDatabase(file);
  try {
    await db.execute("CREATE TABLE t (v TEXT)");
    const marker = `written-${Date.now().toString(36)}`;
    const first = db.execute("INSERT INTO t VALUES (?)", [marker]);
    const second = db.execute("INSERT INTO t VALUES (?)", ["behind it"]);
    await first;
    const saved = await savedDatabase(file.replace(/\.db$/, "SQLite.db"));
    await second;
    return saved.includes(marker) ? null : "the write was reported done before the database was saved";
  } finally {
    await db.close();
  }
}

/** Each case in a fresh folder whose address begins with `prefix`. */
function filesHarness(layout: StorageLayout, prefix: string): FilesHarness {
  let caseNumber = 0;
  const files = createNativeFiles(layout);
  return {
    files,
    async freshDir() {
      const address = `${prefix}case${++caseNumber}/`;
      await files.createDir(address);
      return address;
    },
    writeText: (address, text) => writeText(layout, address, text),
    readText: (address) => readText(storagePlace(address, layout)),
    // The web side keeps a file as the base64 text it was given, and counts that text.
    storedSize: (bytes) => Math.ceil(bytes / 3) * 4,
  };
}
const SHARED_LAYOUT: StorageLayout = { road: "direct", gameFolder: SHARED_GAME_FOLDER };
const EXTERNAL_LAYOUT: StorageLayout = { road: "direct", gameFolder: EXTERNAL_GAME_FOLDER };
const harnesses = {
  handoff: filesHarness(HANDOFF_LAYOUT, "file:///storage/emulated/0/handoff-"),
  direct: filesHarness(SHARED_LAYOUT, "file:///storage/emulated/0/direct-"),
  "direct, the game's folder in its external files": filesHarness(
    EXTERNAL_LAYOUT,
    "file:///storage/emulated/0/games/com.mojang/contract-",
  ),
};
export type FilesRoad = keyof typeof harnesses;

// Texts go in and out as base64, as the adapters write: the web side hands data back as it was
// given, so a file written as base64 and read as UTF-8 would come back as base64 there.
async function writeText(layout: StorageLayout, address: string, text: string): Promise<void> {
  await Filesystem.writeFile({
    ...storagePlace(address, layout),
    data: toBase64(new TextEncoder().encode(text)),
    recursive: true,
  });
}

/** The top folders of Directory.ExternalStorage that hold the game's folders, emptied between cases. */
const GAME_TOPS = ["Android", "games"];

/**
 * Lays out shared storage with `present` (paths below Directory.ExternalStorage,
 * a trailing "/" for a folder), then asks which folder the direct road fills.
 */
async function chooseGameFolder(road: InstallRoad, present: string[]): Promise<StorageLayout> {
  for (const path of GAME_TOPS)
    await Filesystem.rmdir({ directory: Directory.ExternalStorage, path, recursive: true }).catch(
      swallow(consoleLog, "NOTHING TO EMPTY"),
    );
  for (const path of present) {
    const place = { directory: Directory.ExternalStorage, path: path.replace(/\/$/, "") };
    if (path.endsWith("/")) await Filesystem.mkdir({ ...place, recursive: true });
    else await Filesystem.writeFile({ ...place, data: toBase64(new TextEncoder().encode("x")), recursive: true });
  }
  return chooseStorageLayout(road, consoleLog);
}

/** Writes a text through the Files adapter of `layout` and says where Filesystem finds it. */
async function whereWritten(layout: StorageLayout, address: string): Promise<Place | null> {
  const files = createNativeFiles(layout);
  const parent = address.slice(0, address.lastIndexOf("/") + 1);
  await files.createDir(parent);
  await writeText(layout, address, "written");
  const place = storagePlace(address, layout);
  return (await Filesystem.stat(place).then(() => true, swallow(consoleLog, "NOT WRITTEN", false))) ? place : null;
}

async function readText(place: Place): Promise<string> {
  return new TextDecoder().decode(fromBase64((await Filesystem.readFile(place)).data as string));
}

type Outcome = { error: string | null; progress: [number, number][] };

async function outcome(
  work: (onProgress: (done: number, total: number) => void) => Promise<unknown>,
): Promise<Outcome> {
  const progress: [number, number][] = [];
  return { error: await failureOf(work((done, total) => void progress.push([done, total]))), progress };
}

const layout = HANDOFF_LAYOUT;

/** Every entry of the app's files outside the shared storage's folder, sorted. */
async function besideStorage(): Promise<string[]> {
  const lines: string[] = [];
  const walk = async (path: string): Promise<void> => {
    const listed = await Filesystem.readdir({ directory: Directory.Data, path }).catch(() => ({ files: [] }));
    for (const entry of listed.files) {
      const child = path === "" ? entry.name : `${path}/${entry.name}`;
      if (child === "storage") continue;
      lines.push(entry.type === "directory" ? child + "/" : child);
      if (entry.type === "directory") await walk(child);
    }
  };
  await walk("");
  return lines.sort();
}

const transfers = {
  ...harnesses.handoff,
  readBytes: async (address: string) =>
    fromBase64((await Filesystem.readFile(storagePlace(address, layout))).data as string),
  besideStorage,
};

/** The transfer server's address and one where nothing listens, as the test started them. */
interface Servers {
  server: string;
  nowhere: string;
}

/**
 * File Transfer's web side drops every progress report that comes within 100 ms
 * of the last one of any transfer, so a transfer started right after another
 * could lose its first report, the one that tells whether a length was
 * announced. The device sends its own reports; here each transfer waits that out.
 */
const THROTTLE = 100;
const spaced = (downloader: Downloader): Downloader => ({
  async download(url, target, onProgress, cancel) {
    await new Promise((resolve) => setTimeout(resolve, THROTTLE + 10));
    return downloader.download(url, target, onProgress, cancel);
  },
});

const downloading = ({ server, nowhere }: Servers): DownloaderHarness => ({
  ...transfers,
  downloader: spaced(createNativeDownloader(layout)),
  withSilenceLimit: (silenceMs) => spaced(createNativeDownloader(layout, silenceMs)),
  server,
  nowhere,
});

const extracting = ({ server }: Servers): ExtractorHarness => ({
  ...transfers,
  extractor: createNativeExtractor(layout),
  async placeArchive(name: ArchiveName, address: string) {
    const answer = await fetch(`${server}/archives/${name}`);
    if (!answer.ok) throw new Error(`The archive ${name} answered ${answer.status}`);
    await Filesystem.writeFile({
      ...storagePlace(address, layout),
      data: toBase64(new Uint8Array(await answer.arrayBuffer())),
      recursive: true,
    });
  },
});

/** How the share sheet's stand-in answers: the player picks an entry, closes the sheet, or it fails. */
export type SheetAnswer = "pick" | "close" | "fail";

/**
 * The share sheet lies outside the app, so a stand-in answers for it; the web
 * implementation of Share hands it what it would show.
 */
function answerShareSheet(answer: SheetAnswer): void {
  navigator.share = () => {
    if (answer === "pick") return Promise.resolve();
    return Promise.reject(
      answer === "close" ? new DOMException("Share canceled", "AbortError") : new Error("Share sheet broke"),
    );
  };
}

/** Hands the game a file the way `road` does, resolving with what became of it or why it failed. */
async function openGameFile(how: "intent" | "shareSheet", file: GameFile, answer: SheetAnswer = "pick") {
  if (how === "shareSheet") answerShareSheet(answer);
  const handoff = createNativeHandoff(layout, how === "intent" ? openWithGame : offerInShareSheet);
  return handoff.open(file).then(
    (outcome) => ({ outcome, error: null }),
    (e: unknown) => ({ outcome: null, error: message(e) }),
  );
}

const page = {
  databaseCaseNames: () => databaseCases.map((c) => c.name),
  runDatabaseCase,
  writeSavedWhenDone,
  runFilesCase: (name: string, on: FilesRoad) => {
    const found = filesCases.find((c) => c.name === name);
    return found ? failureOf(runFilesCase(found, harnesses[on])) : Promise.resolve(`no files case named ${name}`);
  },
  runDownloaderCase: (name: string, servers: Servers) => {
    const found = downloaderCases.find((c) => c.name === name);
    return found
      ? failureOf(runDownloaderCase(found, downloading(servers)))
      : Promise.resolve(`no downloader case named ${name}`);
  },
  runExtractorCase: (name: string, servers: Servers) => {
    const found = extractorCases.find((c) => c.name === name);
    return found
      ? failureOf(runExtractorCase(found, extracting(servers)))
      : Promise.resolve(`no extractor case named ${name}`);
  },
  chooseGameFolder,
  openGameFile,
  whereWritten,
  download: (url: string, target: string) => outcome((p) => createNativeDownloader(layout).download(url, target, p)),
  /** Makes the game's file and hands back what it says, with the file's bytes and the scratch files left. */
  async makeGameFile(archive: string, baseName: string) {
    const progress: [number, number][] = [];
    const scratch = () =>
      Filesystem.readdir({ directory: Directory.Cache, path: "handoff-scratch" }).then(
        (r) => r.files.map((f) => f.name),
        () => [],
      );
    try {
      const file = await createNativeHandoff(layout, openWithGame).make(
        archive,
        baseName,
        (done, total) => void progress.push([done, total]),
      );
      const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: `handoff/${file.name}` });
      const listed = (await Filesystem.readdir({ directory: Directory.Cache, path: "handoff" })).files.map(
        (f) => f.name,
      );
      return {
        error: null,
        file,
        bytes: data as string,
        length: fromBase64(data as string).length,
        listed,
        progress,
        scratch: await scratch(),
      };
    } catch (e) {
      const listed = await Filesystem.readdir({ directory: Directory.Cache, path: "handoff" }).then(
        (r) => r.files.map((f) => f.name),
        () => [],
      );
      return { error: message(e), file: null, bytes: "", length: 0, listed, progress, scratch: await scratch() };
    }
  },
};

export type NativePage = typeof page;
(window as unknown as { nativePage: NativePage }).nativePage = page;
document.title = "ready";
