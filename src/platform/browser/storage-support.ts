// What the browser build's own stores need of the engine: the Origin Private File
// System, with synchronous access handles in workers (the SQLite worker's pool and
// the extractor write through them). WebKit as Debian packages it has neither.

export function hasOpfsSyncAccess(): boolean {
  return (
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle === "function" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype
  );
}
