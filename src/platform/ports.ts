// The ports through which the core reaches the platform. Each is shaped by what
// the core needs; adapters live in browser/, node/ (and later native/).
// Every operation that waits on the platform returns a promise: resolve is the
// success continuation, reject the failure one.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** One statement of a run, with its values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** How far a run got: its first `done` statements are committed; `error` says why the next one failed. */
export interface ChainResult {
  done: number;
  error?: Error;
}

/**
 * One open database. Statements run in the order they were submitted. A read
 * reports at once. An adapter may group single writes into one transaction that
 * commits within a short, fixed time; each write still succeeds or fails alone,
 * and none reports success before it is committed. A placeholder without a value
 * is bound to null.
 */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements in order, in one transaction and one call, and stops at
   * the first that fails: the statements before it are kept, it and the ones
   * after it are not. Resolves once that is committed, with how many statements
   * were; never rejects. An adapter over a plugin that rolls back a whole failed
   * set finds the failing statement by running the set again one by one.
   */
  executeChain(statements: readonly SqlStatement[]): Promise<ChainResult>;
  /** Runs all statements in one transaction (bulk loads); all or nothing. */
  executeBulk(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where the database file lives: the platform default, or iOS's library storage.
 * The native SQLite plugin sets the location once for every database
 * (capacitor.config.ts), so there both values open the same place.
 */
export type DatabaseLocation = "default" | "library";

export interface DatabaseOpener {
  open(name: string, location: DatabaseLocation): Promise<Database>;
}

export interface DeviceInfo {
  uuid: string;
  model: string;
  /** "Android", "iOS", "browser", ... as the device reports it. */
  platform: string;
  version: string;
}

export interface Device {
  info(): DeviceInfo;
  /** The view's inner width in pixels, read at the moment of the call. */
  innerWidth(): number;
}

export interface Language {
  /** The device's preferred language tag, for example "en-US". */
  preferred(): Promise<string>;
}

/** Read-only files bundled with the app. Rejects when the file cannot be resolved or read. */
export interface Resources {
  readText(name: string): Promise<string>;
}

/**
 * The persistent key-value store (keys `installed`, `downl`). `set` cannot
 * report: on the phones the value is kept at once and written through to the
 * platform's store in the background, a failed write only logged.
 */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export type TimerHandle = unknown;

/** Fixed delays go through here so tests can run them with fake timers. */
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export interface DebugLog {
  write(line: string): void;
}

export interface DeviceReady {
  /** Calls fn once, when the device is ready. */
  onReady(fn: () => void): void;
}

/** Optional device chrome; absent on platforms that have none. */
export interface Keyboard {
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

/**
 * JSON over HTTP. Rejects on a transport error, an error status, an answer that
 * is not JSON, and when nothing arrives for `NETWORK_LIMITS.syncSilenceMs`
 * (no answer, or an answer that stops).
 */
export interface Http {
  postJson(url: string, body: string): Promise<unknown>;
}

// --- screen framework -----------------------------------------------------

export type RouteName = "dummy" | "home" | "mapslist" | "details" | "howto" | "library";

export interface NavigateOptions {
  /** Make the target the first entry of the history (no way back). */
  root?: boolean;
  animate?: boolean;
}

export interface LoadingOverlay {
  /** Sets the progress line (only on an overlay shown with one). */
  setProgress(text: string): void;
  hide(): Promise<void>;
}

export type ButtonStyle = "confirm" | "positive" | "warning" | "plain";

export interface AlertButton {
  text: string;
  style: ButtonStyle;
  /** Runs after the alert has closed. */
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface StarPopupOptions {
  title: string;
  max: number;
  value: number;
  buttons: { text: string; style: ButtonStyle; handler?: (value: number) => void }[];
}

export interface TextPopupOptions {
  title: string;
  placeholder: string;
  lines: number;
  /** The longest text the field takes, in UTF-16 units as a text field counts them. */
  maxLength: number;
  buttons: { text: string; style: ButtonStyle; handler?: (text: string) => void }[];
}

export interface Screens {
  /**
   * Opens the screen. Navigating to the screen just behind the current one (same
   * route, same parameters) is going back to it: no new entry, so its back button
   * does not return to the screen just left.
   */
  navigate(route: RouteName, params?: Record<string, string | number>, options?: NavigateOptions): void;
  back(): void;
  /** Empties the store of retained screens, so their next visit builds them again. */
  clearRetained(): void;
  showLoading(withProgress: boolean): Promise<LoadingOverlay>;
  alert(options: AlertOptions): Promise<void>;
  starPopup(options: StarPopupOptions): Promise<void>;
  textPopup(options: TextPopupOptions): Promise<void>;
  /** A short notice that goes away by itself. */
  notice(text: string): void;
}

// --- outside services -----------------------------------------------------

export type AdType = "interstitial" | "banner" | "rewarded";
export type AdEvent = "interstitialClosed" | "rewardedClosed";

/**
 * On the phones (AdMob): `setLogging` and `enableEvents` do nothing (AdMob has no
 * logging switch and always sends its events); the app key names the ad units.
 */
export interface Ads {
  setLogging(on: boolean): void;
  setTesting(on: boolean): void;
  initialize(appKey: string, types: AdType[]): void;
  enableEvents(types: AdType[]): void;
  showBanner(): void;
  hideBanner(): void;
  /** Resolves with whether an interstitial was shown. */
  showInterstitial(): Promise<boolean>;
  showRewarded(placement: string): Promise<boolean>;
  on(event: AdEvent, handler: () => void): void;
  off(event: AdEvent, handler: () => void): void;
}

/** On the phones Firebase takes its ids from the app's Firebase files: `start` only turns it on. */
export interface Analytics {
  start(trackingId: string): void;
  setUserId(id: string): void;
  trackView(name: string): void;
}

/** On the phones the push service's ids come with the app's Firebase files; `appId` is not needed there. */
export interface Push {
  start(appId: string, onOpened: () => void): void;
}

export interface AppCheck {
  /**
   * Resolves with 0 when the package is not installed, 1 when it is. iOS can only
   * ask by URL scheme: the phones' adapter knows the game's ("minecraft://").
   */
  check(packageId: string): Promise<number>;
}

export interface Launcher {
  /** Opens an address in the system, outside the app (the store app for market://; iOS has no handler for it, which is logged). */
  open(url: string): void;
}

export interface Share {
  share(message: string, subject: string | null, file: string | null, link: string): Promise<void>;
}

// --- files, downloads, archives --------------------------------------------

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** One entry below a folder, as `Files.walk` finds it. */
export interface StoredEntry {
  /** The path below the walked folder, "/"-separated, for example "db/000005.ldb"; "" for a walked file itself. */
  path: string;
  isDirectory: boolean;
  /** In bytes; 0 for a folder. */
  size: number;
  /** Last modification, in milliseconds since 1970; 0 for a folder. */
  modified: number;
}

/**
 * The phone's shared storage, addressed as "file:///storage/emulated/0/...".
 * Folder addresses may end with "/". Rejects, touching nothing, when an address
 * is outside the storage or has a ".." segment, or a new name is not one entry.
 * On the hand-off road the phones keep these addresses among the app's own
 * files, since the app cannot write the shared storage there.
 */
export interface Files {
  list(dir: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Creates missing parents too; an existing folder is not an error. */
  createDir(path: string): Promise<void>;
  /**
   * Moves a folder or file into the existing folder `toDir` under `name`. A file
   * replaces a file of that name; a folder never replaces anything (rejects).
   */
  move(path: string, toDir: string, name: string): Promise<void>;
  /** Copies a folder with its content to `toDir` under `name`; onto an existing folder it merges, overwriting files. */
  copyDir(path: string, toDir: string, name: string): Promise<void>;
  /** Rejects when there is no such file. */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with all its content; rejects when there is no such folder. */
  removeDir(path: string): Promise<void>;
  /** A small text file's content (a pack's manifest.json); rejects when missing or longer than `maxBytes`. */
  readText(path: string, maxBytes: number): Promise<string>;
  /**
   * Every folder and file below the folder `path`, at any depth, with each
   * file's size and modification time: what an install wrote, told apart
   * later from what the player changed. Parents come before their content.
   * A file yields itself alone, with path "" (installs that place one file).
   * Rejects when there is no folder or file at `path`.
   */
  walk(path: string): Promise<StoredEntry[]>;
}

export interface Progress {
  (done: number, total: number): void;
}

export interface Downloader {
  /**
   * Streams `url` into the file `target`, creating its folder when missing.
   * Progress in bytes received and announced (0 when the server announces no
   * length). Rejects on an error status (the error says "answered <status>"),
   * a cut or short transfer, no server, or nothing received for
   * `NETWORK_LIMITS.downloadSilenceMs`, and then leaves no partial file (an
   * earlier file of that name stays as it was); a refused answer creates no
   * folder. The wording of a network error is the runtime's own. While it
   * runs, the bytes collect in "<target>.part"; only the settled state is promised.
   * The received bytes are the port's measure: on the phones the file's size,
   * not the plugin's thinned-out progress events; on the plugin's web side the
   * transfer's own count, since its `stat` reports base64 lengths.
   */
  download(url: string, target: string, onProgress: Progress): Promise<void>;
}

export interface Extractor {
  /**
   * Extracts the ZIP archive `archive` into the folder `targetDir` (created when
   * missing), entry by entry, with progress in bytes of uncompressed data.
   * Refuses, before writing anything, an archive with an entry that would land
   * outside `targetDir`, is a symbolic link, or begins inside another entry's
   * stored data (the error names the entry), and one whose stated sizes would
   * pass what `budget` has left (when given, it grows by what was unpacked).
   * Rejects on a corrupt or truncated archive and then leaves `targetDir` as it
   * was; an entry whose data does not match its stated size or CRC is named with
   * the fault. Only the settled state is promised: while it runs, the Node
   * adapter holds the entries in a staging folder inside `targetDir`, the
   * browser's writes new names in place and replacements under temporary names.
   */
  extract(archive: string, targetDir: string, onProgress: Progress, budget?: UnpackBudget): Promise<void>;
}

/**
 * What one install may unpack in all, nested archives included: the first
 * archive measured sets the allowance (its size times the ratio limit, and at
 * least the size from which that limit applies); every extraction or check of
 * that install draws on it, and one that would pass it is refused before it
 * writes anything.
 */
export interface UnpackBudget {
  /** Bytes allowed in all; undefined until the first archive has been measured. */
  allowed: number | undefined;
  /** Bytes unpacked so far. */
  used: number;
}

// --- hand-off to the game --------------------------------------------------

/** The files the game imports when one is opened with it. */
export type GameFileKind = "mcworld" | "mctemplate" | "mcpack" | "mcaddon";

/** A file made for the game to import. */
export interface GameFile {
  /** Where the adapter keeps it (its own address form, for `open`). */
  address: string;
  /** The base name with the kind's extension, for example "sky-block.mcworld". */
  name: string;
  kind: GameFileKind;
  /** In bytes. */
  size: number;
  /** Each pack's and template's manifest.json in the file (none for a world), read while the file was made. */
  manifests: PackManifest[];
}

/** A pack's manifest text, or why it could not be read. */
export type PackManifest = { text: string } | { unread: string };

/**
 * The game's own import, for where the app cannot write the game's folders
 * (Android 11 and later, iOS): the archive becomes the file the game imports,
 * and the game is asked to open it.
 */
export interface GameHandoff {
  /**
   * Makes the game's file from the ZIP archive `archive` (a Files address),
   * copying the entries' stored data as it is; progress in bytes copied. First
   * every entry, and every nested game file the direct road would unpack, is
   * inflated and checked as an extraction checks it, on one unpack budget, and
   * nothing is written for an archive the direct road would refuse. Files
   * made for earlier hand-offs are removed once the new one is under way.
   * Rejects with NotGameContentError (platform/zip/game-file.ts) when the
   * archive holds no world or pack or more than one world, and with another
   * error that says why for a refused, corrupt or truncated archive, leaving
   * no file.
   */
  make(archive: string, baseName: string, onProgress: Progress): Promise<GameFile>;
  /**
   * Opens the file with the game, which imports it; in the browser, saves it as
   * a download. Resolves once the system has taken the request: whether the
   * game then imports the file is not reported back. The phones' file opener
   * cannot name the game: Android offers a chooser when other apps take the file.
   */
  open(file: GameFile): Promise<void>;
}

/** How content reaches the game: written into its folders, or handed to it as a file. */
export type InstallRoad = "direct" | "handoff";

export interface Permissions {
  /** Resolves with whether all the named permissions are granted after asking. */
  request(names: string[]): Promise<boolean>;
}

/** Everything a composition root hands to the core. */
/** Remote images kept on the device: fetched once, then shown from the stored copy. */
export interface ImageCache {
  /** An address to show for `url`: the stored copy's, or `url` itself when there is none. Never rejects. */
  addressOf(url: string): Promise<string>;
}

export interface Platform {
  /** Base address of the content server, fixed at build time (no trailing "/"). */
  contentServer: string;
  ready: DeviceReady;
  device: Device;
  language: Language;
  resources: Resources;
  databases: DatabaseOpener;
  kv: KeyValue;
  timers: Timers;
  log: DebugLog;
  http: Http;
  screens: Screens;
  ads: Ads;
  analytics: Analytics;
  push: Push;
  appCheck: AppCheck;
  launcher: Launcher;
  share: Share;
  files: Files;
  downloader: Downloader;
  extractor: Extractor;
  permissions: Permissions;
  /** Chosen by the platform (platform/install-road.ts). */
  installRoad: InstallRoad;
  handoff: GameHandoff;
  keyboard?: Keyboard;
  statusBar?: StatusBar;
}
