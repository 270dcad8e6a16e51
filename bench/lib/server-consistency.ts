// The content server while the catalogue changes under it: 50 connections of returning starts
// (every table whole) while two other processes import two catalogue versions in turn, counting
// answers that mix the versions and imports that failed; then a data folder on a full file
// system, counting writes answered 200 although nothing was stored.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { buildServer } from "../../server/app.ts";
import { writeManifestFolder } from "../../server/demo/manifest-folder.ts";
import { runImportLoop, twoVersions, versionsOf } from "../../testing/server/catalogue-versions.ts";
import { canMountPrivateTmpfs, startServerOnTmpfs } from "../../testing/server/server-process.ts";
import { DEVICE, raisedLimitArguments, raisedLimits, ZERO_WATERMARKS } from "../../testing/server/server-fixture.ts";
import { importManifest } from "../../server/tool/import.ts";
import type { SyncAnswer } from "../../src/protocol/answer.ts";
import { FEEDBACK_PATH, FIRST_START_PATH, RETURNING_START_PATH } from "../../src/protocol/wire.ts";
import { autocannon } from "./server-load.ts";

const LOAD = { connections: 50, duration: 10 };
const FULL_DISK_WRITES = 100;

function isTorn(body: string): boolean {
  const [answer] = JSON.parse(body) as SyncAnswer[];
  if (!answer) return true;
  const { appArr, catsArr, mapsArr, crossArr, publisher } = answer;
  return new Set(versionsOf([appArr, catsArr, mapsArr, crossArr, publisher].map((t) => JSON.stringify(t)))).size !== 1;
}

async function underImports(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "server-consistency-"));
  const manifestDir = await mkdtemp(join(tmpdir(), "server-consistency-manifests-"));
  const server = await buildServer({ dataDir, limits: raisedLimits(100_000_000) });
  try {
    const manifests = twoVersions().map((draft, i) => writeManifestFolder(join(manifestDir, String(i)), draft));
    await importManifest({ dataDir }, manifests[0]!);
    const url = await server.listen({ host: "127.0.0.1", port: 0 });
    let answers = 0;
    let torn = 0;
    // Two importers at once, so imports also overlap each other.
    const imports = Promise.all([0, 1].map(() => runImportLoop({ dataDir }, manifests, { seconds: LOAD.duration })));
    const load = await autocannon({
      url: url + RETURNING_START_PATH,
      method: "POST",
      ...LOAD,
      body: JSON.stringify({ ...DEVICE, device_id: "consistency", ...ZERO_WATERMARKS }),
      requests: [
        {
          onResponse: (status, body) => {
            answers += 1;
            if (status === 200 && isTorn(body)) torn += 1;
          },
        },
      ],
    });
    const loops = await imports;
    const done = loops.reduce((sum, loop) => sum + loop.imports, 0);
    const failures = loops.flatMap((loop) => loop.failures);
    console.log(`server-consistency answers: ${answers}`);
    console.log(`server-consistency torn answers: ${torn}`);
    console.log(`server-consistency errors: ${load.errors + load.timeouts + load.non2xx}`);
    console.log(`server-consistency imports: ${done}`);
    console.log(`server-consistency failed imports: ${failures.length}`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(manifestDir, { recursive: true, force: true });
  }
}

async function onFullDisk(): Promise<void> {
  if (!canMountPrivateTmpfs()) {
    console.log("server-full-disk: skipped, this machine cannot mount a private tmpfs");
    return;
  }
  const source = await mkdtemp(join(tmpdir(), "server-full-disk-"));
  const [draft] = twoVersions();
  await importManifest({ dataDir: source }, writeManifestFolder(join(source, "manifest"), draft));
  const server = await startServerOnTmpfs(source, "4m", raisedLimitArguments(100_000));
  const filler = join(server.dataDir, "filler");
  const post = async (path: string, body: object) => {
    const response = await fetch(server.url + path, { method: "POST", body: JSON.stringify(body) });
    const text = await response.text();
    return {
      status: response.status,
      user: response.ok && path !== FEEDBACK_PATH ? (JSON.parse(text) as SyncAnswer[])[0]?.usrData.user_id : undefined,
    };
  };
  const feedbackFrom = (i: number) => i % 10 === 9;
  try {
    // Feedback comes only from devices that have synced: these did before the disk filled.
    for (let i = 0; i < FULL_DISK_WRITES; i++) {
      if (feedbackFrom(i)) await post(FIRST_START_PATH, { ...DEVICE, device_id: `full-${i}` });
    }
    const fd = openSync(filler, "w");
    try {
      for (;;) writeSync(fd, Buffer.alloc(64 * 1024, 1));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
    } finally {
      closeSync(fd);
    }
    const full = await Promise.all(
      Array.from({ length: FULL_DISK_WRITES }, (_, i) =>
        feedbackFrom(i)
          ? post(FEEDBACK_PATH, { appid: 29, device_id: `full-${i}`, inst_id: 27, rating: 3, ratingtxt: "" })
          : post(FIRST_START_PATH, { ...DEVICE, device_id: `full-${i}` }),
      ),
    );
    rmSync(filler);
    const after = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(FIRST_START_PATH, { ...DEVICE, device_id: `after-${i}` })),
    );
    const ids = [...full, ...after].flatMap((answer) => (answer.user === undefined ? [] : [answer.user]));
    console.log(`server-full-disk writes: ${full.length}`);
    console.log(`server-full-disk false 200: ${full.filter((answer) => answer.status === 200).length}`);
    console.log(`server-full-disk 5xx: ${full.filter((answer) => answer.status >= 500).length}`);
    console.log(
      `server-full-disk after space returns 200: ${after.filter((answer) => answer.status === 200).length} of ${after.length}`,
    );
    console.log(`server-full-disk ids handed out twice: ${ids.length - new Set(ids).size}`);
  } finally {
    await server.stop();
    await rm(source, { recursive: true, force: true });
  }
}

export async function measureServerConsistency(): Promise<void> {
  await underImports();
  await onFullDisk();
}
