// tsx testing/server/import-loop.ts --data=DIR [--database=URL] (--count=N | --seconds=S) MANIFEST...
// Imports the manifests in turn, as fast as it can, and prints {"imports": n, "failures": [...]}.
import { parseArgs } from "node:util";
import { importManifest } from "../../server/tool/import.ts";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    data: { type: "string" },
    database: { type: "string" },
    count: { type: "string" },
    seconds: { type: "string" },
  },
});
if (values.data === undefined || positionals.length === 0)
  throw new Error("usage: --data=DIR [--database=URL] (--count=N | --seconds=S) MANIFEST...");
const location = { dataDir: values.data, database: values.database };
const count = values.count === undefined ? Infinity : Number(values.count);
const until = values.seconds === undefined ? Infinity : Date.now() + Number(values.seconds) * 1000;

const failures: string[] = [];
let imports = 0;
while (imports < count && Date.now() < until) {
  try {
    await importManifest(location, positionals[imports % positionals.length] ?? "");
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  }
  imports += 1;
}
console.log(JSON.stringify({ imports, failures }));
