// Brotli and gzip copies beside each text and WebAssembly file of the browser build, made once
// at build time, so the content server sends the smallest its client takes without compressing
// per request. The phones load their build from the package and get none.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|wasm|json|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `file.br` and `file.gz` beside each file they are smaller than. */
export function compressFolder(dir: string): void {
  for (const path of filesUnder(dir).filter((p) => COMPRESSIBLE.test(p))) {
    const bytes = readFileSync(path);
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(path + ".br", brotli);
    if (gzip.length < bytes.length) writeFileSync(path + ".gz", gzip);
  }
}

export function compressedBuildPlugin(): Plugin {
  let outDir = "";
  return {
    name: "compressed-build",
    apply: "build",
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle() {
      if (!outDir.endsWith("dist-native")) compressFolder(outDir);
    },
  };
}
