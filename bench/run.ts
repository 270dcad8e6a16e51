// Runs every benchmark in bench/ (alphabetically), each in a tsx process of its
// own, passing its output through. A failing benchmark is reported and the run
// goes on; the exit code says whether any failed.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
const benches = readdirSync(dir)
  .filter((name) => name.endsWith(".ts") && name !== "run.ts")
  .sort();

function run(file: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [file], { cwd: dir, stdio: "inherit" });
    child.on("error", (error) => resolve(error.message));
    child.on("exit", (code, signal) => resolve(code === 0 ? undefined : `exit ${signal ?? code}`));
  });
}

const failed: string[] = [];
for (const name of benches) {
  console.log(`--- ${name}`);
  const failure = await run(name);
  if (failure !== undefined) {
    console.log(`--- ${name} FAILED (${failure})`);
    failed.push(name);
  }
}
console.log(failed.length === 0 ? `${benches.length} benchmarks done` : `failed: ${failed.join(", ")}`);
process.exitCode = failed.length === 0 ? 0 : 1;
