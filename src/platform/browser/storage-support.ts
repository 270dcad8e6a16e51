// What the browser build's own stores need of the engine: the Origin Private File
// System, with writable streams on the page (downloads, the hand-off) and synchronous
// access handles in workers (the SQLite worker's pool, the extractor). The page cannot
// see the workers' handles, so it asks for the rest: WebKit as Debian packages it has
// none of them.

export function hasOpfsStores(): boolean {
  return (
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle === "function" &&
    "createWritable" in FileSystemFileHandle.prototype
  );
}
