// npm run catalogue -- <demo|import FILE|list|backup FILE|restore FILE|user …> --data DIR [--database postgres://…]
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { importManifest } from "./catalogue/import.ts";
import { describeCatalogue } from "./catalogue/list.ts";
import { ManifestError } from "./catalogue/manifest.ts";
import { AccountError } from "./console/accounts.ts";
import { runUserCommand, USER_USAGE } from "./console/user-command.ts";
import { createDemoCatalogue } from "./demo/catalogue.ts";
import { backupStore, restoreStore } from "./store/backup.ts";
import { databaseArgument, openStore, type StoreLocation } from "./store/open.ts";
import { CatalogueBusy, type CatalogueStore, type ImportSummary } from "./store/port.ts";

const USAGE = [
  "usage: npm run catalogue -- <demo|import FILE|list|backup FILE|restore FILE> --data DIR [--database postgres://…]",
  `       ${USER_USAGE}`,
].join("\n");

function printSummary(summary: ImportSummary): void {
  for (const [table, { added, changed, removed }] of Object.entries(summary)) {
    console.log(`${table}: ${added} added, ${changed} changed, ${removed} removed`);
  }
}

async function withStore(location: StoreLocation, work: (store: CatalogueStore) => Promise<number>): Promise<number> {
  const store = await openStore(location);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

async function run(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      data: { type: "string", default: "data" },
      database: { type: "string" },
      role: { type: "string" },
      "password-file": { type: "string" },
    },
  });
  const [command, file] = positionals;
  const location: StoreLocation = { dataDir: resolve(values.data), database: databaseArgument(values.database) };
  if (command === "demo" && positionals.length === 1) {
    printSummary(await createDemoCatalogue(location));
  } else if (command === "import" && file !== undefined && positionals.length === 2) {
    printSummary(await importManifest(location, resolve(file)));
  } else if (command === "backup" && file !== undefined && positionals.length === 2) {
    await backupStore(location, resolve(file));
    console.log(`backed up the store to ${resolve(file)}`);
  } else if (command === "restore" && file !== undefined && positionals.length === 2) {
    await restoreStore(location, resolve(file));
    console.log(`restored the store from ${resolve(file)}`);
  } else if (command === "list" && positionals.length === 1) {
    return withStore(location, async (store) => {
      for (const line of await describeCatalogue(store)) console.log(line);
      return 0;
    });
  } else if (command === "user" && positionals.length <= 3) {
    const [, action, name] = positionals;
    const command = { action, name, role: values.role, passwordFile: values["password-file"] };
    return withStore(location, async (store) => {
      const lines = await runUserCommand(store, command);
      if (!lines) return usage();
      for (const line of lines) console.log(line);
      return 0;
    });
  } else {
    return usage();
  }
  return 0;
}

function usage(): number {
  console.error(USAGE);
  return 2;
}

try {
  process.exitCode = await run();
} catch (error) {
  const told = [ManifestError, CatalogueBusy, TypeError, AccountError].some((kind) => error instanceof kind);
  console.error(told ? (error as Error).message : error);
  process.exitCode = 1;
}
