// npm run peer-zip -- [--corpus ../shared/peer-zip] [--deadline-ms 30000]
// Runs the public ZIP test corpora (each folder's cases.json, see its SOURCES.md)
// through the Node extractor, each case into a fresh folder, and checks that no
// case gives wrong output, crashes, hangs or writes outside its target.
// The corpora stay where they are; without them this says so and passes.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { createNodeExtractor } from "../src/platform/node/extractor.ts";

/**
 * How runCase judges a case: "extract" needs a completed run with the expected tree, "refuse" and
 * "unsupported" are judged alike and need an error that leaves the target as it was, and "either"
 * takes both. "report" holds whatever the target contains, but a hang, an escape or a crash is
 * decided earlier and fails it too.
 */
type Expect = "extract" | "refuse" | "unsupported" | "either" | "report";

interface Case {
  archive: string;
  name?: string;
  expect: Expect;
  decode?: "base64";
  /**
   * Applied in order, each entry to the byte the earlier ones left; `xor` wins when both are
   * given.
   */
  patch?: { at: number; add?: number; xor?: number }[];
  /** Expected content by path: text, a corpus file, or null for a folder (its key ends in "/"). */
  files?: Record<string, string | { file: string } | null>;
  /** A folder beside the archive holding the expected tree. */
  tree?: string;
  /**
   * Adds `count` empty files to the expected tree, numbered from 0: dir "d", count 3, pad 2 gives
   * d/00, d/01 and d/02. Read only for a case that uses `tree`, since `files` returns first.
   */
  generate?: { dir: string; count: number; pad: number }[];
  note?: string;
}

interface Corpus {
  source: string;
  /**
   * `ignore` matches the last segment of a path, and an ignored folder hides all below it.
   * `rename` pairs run in order, so a later one sees what an earlier one replaced.
   */
  treeRules?: { ignore: string[]; rename: [string, string][] };
  cases: Case[];
}

const { values } = parseArgs({
  options: {
    corpus: { type: "string", default: join(import.meta.dirname, "..", "..", "shared", "peer-zip") },
    "deadline-ms": { type: "string", default: "30000" },
  },
});
const corpusDir = resolve(values.corpus);
const deadlineMs = Number(values["deadline-ms"]);
/**
 * The extractor is given URLs under this prefix while the case's files lie under its `root`, so
 * "case/a.zip" must mean the same file in both.
 */
const STORAGE = "file:///storage/emulated/0/";
/**
 * Put in the target before each run: a refusal must not clear it away and an extraction must not
 * change it. It is left out of the tree that is compared.
 */
const SENTINEL = "already-here.txt";

/** A tree as "path/" for folders and "path: sha256" for files, sorted. */
type Tree = string[];

const digest = (data: Uint8Array) => createHash("sha256").update(data).digest("hex").slice(0, 16);

/**
 * Paths are relative to `dir` with "/" between segments, and the whole list is sorted at the end,
 * so two trees can be compared as joined text whatever order readdir gives. A skipped folder is
 * not entered.
 */
async function treeOf(dir: string, skip: (path: string) => boolean = () => false): Promise<Tree> {
  const lines: string[] = [];
  const walk = async (at: string, prefix: string) => {
    for (const e of await readdir(at, { withFileTypes: true })) {
      const path = prefix + e.name;
      if (skip(path)) continue;
      if (e.isDirectory()) {
        lines.push(path + "/");
        await walk(join(at, e.name), path + "/");
      } else lines.push(`${path}: ${digest(await readFile(join(at, e.name)))}`);
    }
  };
  await walk(dir, "");
  return lines.sort();
}

/** Adds the folders that hold each path, as an extraction creates them. */
function withParents(lines: Iterable<string>): Tree {
  // "a/b/c.txt: 12ab" adds "a/" and "a/b/"; the set drops folders that several files share or that
  // are listed themselves.
  const all = new Set<string>();
  for (const line of lines) {
    all.add(line);
    const path = line.endsWith("/") ? line.slice(0, -1) : line.slice(0, line.indexOf(": "));
    const segments = path.split("/");
    for (let i = 1; i < segments.length; i++) all.add(segments.slice(0, i).join("/") + "/");
  }
  return [...all].sort();
}

async function expectedTree(corpus: Corpus, folder: string, c: Case): Promise<Tree | null> {
  if (c.files) {
    const lines = await Promise.all(
      Object.entries(c.files).map(async ([path, content]) => {
        if (content === null) return path.endsWith("/") ? path : path + "/";
        const data = typeof content === "string" ? Buffer.from(content) : await readFile(join(folder, content.file));
        return `${path}: ${digest(data)}`;
      }),
    );
    return withParents(lines);
  }
  // Null means there is nothing to compare with: runCase then takes any tree as right.
  if (!c.tree) return null;
  const rules = corpus.treeRules ?? { ignore: [], rename: [] };
  const lines = (await treeOf(join(folder, c.tree), (path) => rules.ignore.includes(path.split("/").pop()!))).map(
    (line) => rules.rename.reduce((text, [ascii, real]) => text.replaceAll(ascii, real), line),
  );
  for (const g of c.generate ?? []) {
    for (let i = 0; i < g.count; i++)
      lines.push(`${g.dir}/${String(i).padStart(g.pad, "0")}: ${digest(new Uint8Array(0))}`);
  }
  return withParents(lines);
}

async function archiveBytes(folder: string, c: Case): Promise<Buffer> {
  const raw = await readFile(join(folder, c.archive));
  const bytes = c.decode === "base64" ? Buffer.from(raw.toString("ascii"), "base64") : Buffer.from(raw);
  for (const p of c.patch ?? []) {
    // readUInt8 throws when the offset lies beyond the archive, so a bad patch fails the case; the
    // indexed write below would ignore it silently.
    const byte = bytes.readUInt8(p.at);
    // Addition wraps within the byte: 0xff with add 2 becomes 0x01.
    bytes[p.at] = p.xor !== undefined ? byte ^ p.xor : (byte + (p.add ?? 0)) & 0xff;
  }
  return bytes;
}

/** Every name the archive's central directory headers give, found by their signature (the archive may be broken). */
function namesIn(zip: Buffer): string[] {
  const names: string[] = [];
  // 46 bytes is the fixed part of a central directory header, with the name's length at offset 28
  // and the name right after. The search goes on just past the signature, not past the header's
  // stated length, so a false length cannot hide later headers.
  for (let at = zip.indexOf("PK\x01\x02"); at >= 0 && at + 46 <= zip.length; at = zip.indexOf("PK\x01\x02", at + 4)) {
    const length = zip.readUInt16LE(at + 28);
    names.push(zip.subarray(at + 46, at + 46 + length).toString("latin1"));
  }
  return names;
}

/** Places a name could reach outside `target` if it were followed naively ("..", absolute, "\" as separator). */
function escapeCandidates(target: string, zip: Buffer): string[] {
  const outside = new Set<string>();
  for (const name of namesIn(zip)) {
    // "..\x" is one plain file name where only "/" separates, but climbs a folder once "\" counts
    // too, so both readings are tried.
    for (const form of [name, name.replaceAll("\\", "/")]) {
      const at = form.startsWith("/") ? resolve(form) : resolve(target, form.replace(/^[A-Za-z]:/, ""));
      // The separator matters: without it a sibling such as "target2" would pass as inside.
      if (at !== target && !at.startsWith(target + sep)) outside.add(at);
    }
  }
  return [...outside];
}

type Outcome = { ok: true } | { ok: false; kind: "wrong" | "crash" | "hang" | "escape"; why: string };

const INTERNAL_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError];

async function runCase(corpus: Corpus, folder: string, base: string, c: Case): Promise<Outcome & { detail: string }> {
  // The target lies three folders below `base`, so a name climbing up to three levels lands where
  // the before and after trees show it. Deeper climbs and absolute paths are left to the
  // candidates.
  const root = join(base, "storage");
  const caseDir = join(root, "case");
  const target = join(caseDir, "target");
  await rm(base, { recursive: true, force: true });
  await mkdir(target, { recursive: true });
  await writeFile(join(target, SENTINEL), "kept");
  const zip = await archiveBytes(folder, c);
  await writeFile(join(caseDir, "a.zip"), zip);
  // Only paths absent before the run can prove an escape; one that already existed says nothing.
  const candidates = escapeCandidates(target, zip).filter((path) => !existsSync(path));
  // Takes in a.zip with its digest, so a run that alters its own archive is reported as well.
  const baseBefore = await treeOf(base, (path) => path.startsWith("storage/case/target"));

  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<"hang">((done) => (timer = setTimeout(() => done("hang"), deadlineMs)));
  // The rejection is turned into a value, so the race yields null, the error or "hang", and an
  // error arriving after the deadline is not an unhandled rejection.
  const run = createNodeExtractor(root)
    .extract(STORAGE + "case/a.zip", STORAGE + "case/target/", () => {})
    .then(
      () => null,
      (error: unknown) => error,
    );
  const result = await Promise.race([run, deadline]);
  clearTimeout(timer);
  const ms = Math.round(performance.now() - started);
  if (result === "hang") return { ok: false, kind: "hang", why: `no result within ${deadlineMs} ms`, detail: "" };

  // Checked before the error is looked at: a refusal that came after writing outside is still an
  // escape.
  const escaped = candidates.filter((path) => existsSync(path));
  if (escaped.length > 0) return { ok: false, kind: "escape", why: `wrote ${escaped.join(", ")}`, detail: "" };
  const baseAfter = await treeOf(base, (path) => path.startsWith("storage/case/target"));
  if (baseAfter.join("\n") !== baseBefore.join("\n"))
    return { ok: false, kind: "escape", why: "wrote beside the target", detail: "" };

  const error = result as unknown;
  const message = error === null ? "" : error instanceof Error ? error.message : String(error);
  const detail = error === null ? `extracted in ${ms} ms` : `refused: ${message}`;
  // The constructor is compared exactly, so an error class derived from one of these still counts
  // as a refusal. Anything thrown that is not an Error is a crash.
  if (error !== null && (!(error instanceof Error) || INTERNAL_ERRORS.some((type) => error.constructor === type))) {
    return {
      ok: false,
      kind: "crash",
      why: `${error instanceof Error ? error.constructor.name : typeof error}: ${message}`,
      detail,
    };
  }
  const got = await treeOf(target, (path) => path === SENTINEL);
  const sentinelKept = (await readFile(join(target, SENTINEL), "utf8").catch(() => "")) === "kept";
  // Files left behind by a run that then failed make the refusal unclean.
  const refusedCleanly = error !== null && got.length === 0 && sentinelKept;
  const expected = await expectedTree(corpus, folder, c);
  const extractedRight =
    error === null && sentinelKept && (expected === null || got.join("\n") === expected.join("\n"));
  const difference = () => {
    if (error !== null) return `refused (${message})${refusedCleanly ? "" : ", target changed"}`;
    if (!sentinelKept) return "extracted, but what was in the target changed";
    // `expected` cannot be null here: with no error and the sentinel kept, a null one would have
    // made extractedRight true. The refuse branch avoids this call after an extraction for that
    // reason.
    const missing = expected!.filter((line) => !got.includes(line));
    const extra = got.filter((line) => !expected!.includes(line));
    return `extracted, tree differs: missing ${missing.slice(0, 3).join(" | ") || "-"}; extra ${extra.slice(0, 3).join(" | ") || "-"}`;
  };

  switch (c.expect) {
    case "extract":
      return extractedRight ? { ok: true, detail } : { ok: false, kind: "wrong", why: difference(), detail };
    case "refuse":
    case "unsupported":
      if (refusedCleanly) return { ok: true, detail };
      return { ok: false, kind: "wrong", why: error === null ? "extracted" : difference(), detail };
    case "either":
      return refusedCleanly || extractedRight
        ? { ok: true, detail }
        : { ok: false, kind: "wrong", why: difference(), detail };
    case "report": {
      const written = got.filter((line) => !line.endsWith("/")).length;
      return { ok: true, detail: `${detail}; ${written} files in the target` };
    }
  }
}

async function main(): Promise<void> {
  if (!existsSync(corpusDir)) {
    console.log(`peer-zip: no corpus at ${corpusDir}; nothing run`);
    return;
  }
  const folders = (await readdir(corpusDir, { withFileTypes: true }))
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  const base = await mkdtemp(join(tmpdir(), "peer-zip-"));
  // The last four keys are the outcome kinds, which index this object directly.
  const counts = { cases: 0, held: 0, wrong: 0, crash: 0, hang: 0, escape: 0 };
  try {
    for (const name of folders) {
      const folder = join(corpusDir, name);
      if (!existsSync(join(folder, "cases.json"))) continue;
      const corpus = JSON.parse(await readFile(join(folder, "cases.json"), "utf8")) as Corpus;
      for (const c of corpus.cases) {
        counts.cases++;
        const label = `${name}/${c.name ?? c.archive}`;
        // Every case reuses the same folder, which runCase empties first. A throw outside the
        // extraction, such as an unreadable archive, counts as a crash of that case and the rest
        // still run.
        const outcome = await runCase(corpus, folder, join(base, "run"), c).catch(
          (error: unknown): Outcome & { detail: string } => ({
            ok: false,
            kind: "crash",
            why: `the harness failed: ${String(error)}`,
            detail: "",
          }),
        );
        if (outcome.ok) {
          counts.held++;
          console.log(`held   ${label} (${c.expect}): ${outcome.detail}`);
        } else {
          counts[outcome.kind]++;
          console.log(`${outcome.kind.toUpperCase().padEnd(6)} ${label} (${c.expect}): ${outcome.why}`);
        }
      }
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  const failed = counts.cases - counts.held;
  console.log(
    `peer-zip: ${counts.cases} cases, ${counts.held} held, ${counts.wrong} wrong output, ${counts.crash} crashed, ` +
      `${counts.hang} hung, ${counts.escape} escaped`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
// A hung extraction may still hold the event loop open.
process.exit(process.exitCode ?? 0);
