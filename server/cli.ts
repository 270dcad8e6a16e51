// npm run catalogue -- <demo|import FILE|list> --data DIR
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { openCatalogue } from "./catalogue/db.ts";
import { CatalogueBusy, importManifest, type ImportSummary } from "./catalogue/import.ts";
import { describeCatalogue } from "./catalogue/list.ts";
import { ManifestError } from "./catalogue/manifest.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";

const USAGE = "usage: npm run catalogue -- <demo|import FILE|list> --data DIR";

function printSummary(summary: ImportSummary): void {
  for (const [table, { added, changed, removed }] of Object.entries(summary)) {
    console.log(`${table}: ${added} added, ${changed} changed, ${removed} removed`);
  }
}

function run(): number {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { data: { type: "string", default: "data" } },
  });
  const [command, file] = positionals;
  const dataDir = resolve(values.data);
  if (command === "demo" && positionals.length === 1) {
    printSummary(createDemoCatalogue(dataDir));
  } else if (command === "import" && file !== undefined && positionals.length === 2) {
    printSummary(importManifest(dataDir, resolve(file)));
  } else if (command === "list" && positionals.length === 1) {
    const db = openCatalogue(dataDir);
    try {
      for (const line of describeCatalogue(db)) console.log(line);
    } finally {
      db.close();
    }
  } else {
    console.error(USAGE);
    return 2;
  }
  return 0;
}

try {
  process.exitCode = run();
} catch (error) {
  console.error(
    error instanceof ManifestError || error instanceof CatalogueBusy || error instanceof TypeError
      ? error.message
      : error,
  );
  process.exitCode = 1;
}
