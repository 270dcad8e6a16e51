// npm run catalogue -- <demo|import FILE|list> --data DIR [--database postgres://…]
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { importManifest } from "./catalogue/import.ts";
import { describeCatalogue } from "./catalogue/list.ts";
import { ManifestError } from "./catalogue/manifest.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import { databaseArgument, openStore, type StoreLocation } from "./store/open.ts";
import { CatalogueBusy, type ImportSummary } from "./store/port.ts";

const USAGE = "usage: npm run catalogue -- <demo|import FILE|list> --data DIR [--database postgres://…]";

function printSummary(summary: ImportSummary): void {
  for (const [table, { added, changed, removed }] of Object.entries(summary)) {
    console.log(`${table}: ${added} added, ${changed} changed, ${removed} removed`);
  }
}

async function run(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { data: { type: "string", default: "data" }, database: { type: "string" } },
  });
  const [command, file] = positionals;
  const location: StoreLocation = { dataDir: resolve(values.data), database: databaseArgument(values.database) };
  if (command === "demo" && positionals.length === 1) {
    printSummary(await createDemoCatalogue(location));
  } else if (command === "import" && file !== undefined && positionals.length === 2) {
    printSummary(await importManifest(location, resolve(file)));
  } else if (command === "list" && positionals.length === 1) {
    const store = await openStore(location);
    try {
      for (const line of await describeCatalogue(store)) console.log(line);
    } finally {
      await store.close();
    }
  } else {
    console.error(USAGE);
    return 2;
  }
  return 0;
}

try {
  process.exitCode = await run();
} catch (error) {
  console.error(
    error instanceof ManifestError || error instanceof CatalogueBusy || error instanceof TypeError
      ? error.message
      : error,
  );
  process.exitCode = 1;
}
