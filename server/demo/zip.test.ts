// The writer is checked against Info-ZIP's unzip, an independent reader, in every layout it offers.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeZip, type ZipEntry } from "./zip.ts";

/**
 * Each test writes an archive into one shared temporary folder, then has the `unzip` and `zipinfo`
 * commands read it back and compares their output with what went in. Both commands must be on the
 * PATH. The folder goes once all tests have finished.
 */
const folder = mkdtempSync(join(tmpdir(), "zip-test-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const text = "level name ".repeat(200);
/**
 * Since 7 and 256 share no factor, the first 256 bytes take every byte value once, including those
 * that are not valid text.
 */
const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
/**
 * Covers a directory, default deflate, forced store, a symlink, and an empty file with a non-ASCII
 * name.
 */
const entries: ZipEntry[] = [
  { name: "World/", dir: true },
  { name: "World/levelname.txt", data: text },
  { name: "World/db/CURRENT", data: bytes, method: "store" },
  { name: "World/link", symlinkTo: "levelname.txt" },
  { name: "Карта.txt", data: "" },
];

function save(name: string, zip: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, zip);
  return path;
}

/**
 * Latin-1 maps each byte to one character, so binary output survives the trip through a string. A
 * non-zero exit throws and fails the test.
 */
const unzip = (...args: string[]) => execFileSync("unzip", args, { encoding: "latin1" });

describe("writeZip", () => {
  it.each([
    { layout: "plain", options: {} },
    { layout: "data descriptors", options: { dataDescriptors: true } },
    { layout: "zip64", options: { zip64: true } },
    { layout: "zip64 with data descriptors", options: { zip64: true, dataDescriptors: true } },
  ])("$layout: unzip finds every entry intact", ({ layout, options }) => {
    const path = save(`${layout}.zip`, writeZip(entries, options));
    expect(unzip("-t", path)).toContain("No errors detected");
    expect(unzip("-p", path, "World/levelname.txt")).toBe(text);
    expect(Buffer.from(unzip("-p", path, "World/db/CURRENT"), "latin1")).toEqual(Buffer.from(bytes));
    const listing = execFileSync("zipinfo", [path], { encoding: "utf8" });
    expect(listing).toMatch(/^drwxr-xr-x .* World\/$/m);
    expect(listing).toMatch(/^lrwxrwxrwx .* World\/link$/m);
    expect(listing).toContain("Карта.txt");
    // The version column shows the header's 45 or 20 as 4.5 or 2.0; data descriptors don't alter
    // it.
    expect(listing).toMatch(options.zip64 ? /^-rw-r--r-- {2}4\.5 unx/m : /^-rw-r--r-- {2}2\.0 unx/m);
  });

  it("keeps hostile names exactly as given", () => {
    const path = save(
      "hostile.zip",
      writeZip([
        { name: "../escape.txt", data: "x" },
        { name: "/abs.txt", data: "y" },
      ]),
    );
    // Only lists the names, so nothing is extracted to the paths they point at.
    const names = execFileSync("zipinfo", ["-1", path], { encoding: "utf8" }).trim().split("\n");
    expect(names).toEqual(["../escape.txt", "/abs.txt"]);
  });

  it("stores a symlink's target as its data", () => {
    const path = save("link.zip", writeZip([{ name: "link", symlinkTo: "../../etc/passwd" }]));
    // `-p` prints the entry's data instead of creating a link.
    expect(unzip("-p", path, "link")).toBe("../../etc/passwd");
  });
});
