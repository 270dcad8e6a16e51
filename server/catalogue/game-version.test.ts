// The game version read from an archive's pack manifests, in the shapes publishers ship.
import { describe, expect, it } from "vitest";
import { writeZip, type ZipEntry } from "../demo/zip.ts";
import { gameVersionOf } from "./game-version.ts";

const manifest = (minEngine?: unknown, extra = "") =>
  `{ ${extra} "format_version": 2, "header": { "name": "P", "uuid": "u", "version": [1, 0, 0]` +
  `${minEngine === undefined ? "" : `, "min_engine_version": ${JSON.stringify(minEngine)}`} }, "modules": [] }`;

const zip = (entries: ZipEntry[]) => writeZip(entries);

describe("the game version of an archive", () => {
  it.each([
    ["a pack at the root", zip([{ name: "manifest.json", data: manifest([1, 20, 10]) }]), "1.20.10"],
    ["a version written as text", zip([{ name: "manifest.json", data: manifest("1.21.0") }]), "1.21.0"],
    [
      "the highest of two pack folders, one inside a wrapper folder",
      zip([
        { name: "Castle/RP/manifest.json", data: manifest([1, 19, 80]) },
        { name: "Castle/BP/manifest.json", data: manifest([1, 20, 40]) },
      ]),
      "1.20.40",
    ],
    [
      "packs nested as .mcpack files in a .mcaddon, beside a world",
      zip([
        { name: "world.mcworld", data: zip([{ name: "level.dat", data: "nbt" }]) },
        { name: "rp.mcpack", data: zip([{ name: "manifest.json", data: manifest([1, 20, 0]) }]) },
        { name: "bp.mcpack", data: zip([{ name: "manifest.json", data: manifest([1, 21, 2]) }]) },
      ]),
      "1.21.2",
    ],
    [
      "a manifest with a comment",
      zip([{ name: "manifest.json", data: "// made by hand\n" + manifest([1, 18]) }]),
      "1.18",
    ],
  ])("%s", (_, archive, version) => {
    expect(gameVersionOf(archive)).toBe(version);
  });

  it.each([
    [
      "a world without packs",
      zip([
        { name: "level.dat", data: "nbt" },
        { name: "db/CURRENT", data: "x" },
      ]),
    ],
    ["a manifest without min_engine_version", zip([{ name: "manifest.json", data: manifest() }])],
    ["a version that is no version", zip([{ name: "manifest.json", data: manifest([1, -2, "x"]) }])],
    ["a manifest that is not JSON", zip([{ name: "manifest.json", data: "{ header: " }])],
    ["bytes that are no archive", Buffer.from("not a zip at all")],
  ])("none for %s", (_, archive) => {
    expect(gameVersionOf(archive)).toBeUndefined();
  });
});
