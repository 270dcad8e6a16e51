// The SQLite plugin's web side (jeep-sqlite: sql.js in memory, saved whole to
// IndexedDB), for engines without the Origin Private File System the SQLite
// worker needs. The page loads it only there.
import { defineCustomElement } from "jeep-sqlite/dist/components/jeep-sqlite.js";
// sql.js 1.11.0's wasm matches the sql.js code jeep-sqlite carries; later builds fail to link.
import sqlWasm from "sql.js/dist/sql-wasm.wasm?url";

/** Puts the element the plugin's web side talks to into the page, before the first database opens. */
export function mountSqlJsStore(): void {
  defineCustomElement();
  const element = document.createElement("jeep-sqlite");
  // The element asks for "<wasmpath>/sql-wasm.wasm"; the build names the file after its content,
  // so the name the element adds goes into the address's fragment, which is never requested.
  element.setAttribute("wasmpath", `${sqlWasm}#`);
  document.body.append(element);
}
