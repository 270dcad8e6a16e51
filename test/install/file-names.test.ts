/*
 * Pins down how a download's name becomes an address and a place in the storage, and which names
 * are accepted at all. Both functions are checked as plain string rules: tables of names go in and
 * the expected parts come out, with no server or phone set up. planDownload keeps the original
 * name for the address and a changed one for the local file, while isPlainName judges the name by
 * itself.
 */
import { describe, expect, it } from "vitest";
import { planDownload } from "../../src/install/file-names.ts";
import { isPlainName } from "../../src/protocol/file-names.ts";

const DOWNLOADS = "file:///storage/emulated/0/games/com.mojang/mcpack/download/";
const server = "http://127.0.0.1:9";

describe("the download's file-name rules", () => {
  // The ending is not simply the last extension: world.mcworld.mcpack counts as mcpack,
  // a.addon.mcworld as addon, and noextension falls back to zip. The base name stops at the first
  // dot. In the local name the first .mcworld, .mcpack or .addon becomes .zip, so
  // twice.mcworld.mcworld keeps its second ending, while .mcaddon and .mctemplate stay.
  it.each([
    { file: "castle.mcworld", ending: "mcworld", baseName: "castle", localName: "castle.zip" },
    { file: "pack.mcpack", ending: "mcpack", baseName: "pack", localName: "pack.zip" },
    { file: "mobs.addon", ending: "addon", baseName: "mobs", localName: "mobs.zip" },
    { file: "pair.zip", ending: "zip", baseName: "pair", localName: "pair.zip" },
    { file: "both.mcpack.zip", ending: "mcpack", baseName: "both", localName: "both.zip.zip" },
    { file: "world.mcworld.mcpack", ending: "mcpack", baseName: "world", localName: "world.zip.zip" },
    { file: "a.addon.mcworld", ending: "addon", baseName: "a", localName: "a.zip.zip" },
    { file: "my.best.map.mcworld", ending: "mcworld", baseName: "my", localName: "my.best.map.zip" },
    { file: "twice.mcworld.mcworld", ending: "mcworld", baseName: "twice", localName: "twice.zip.mcworld" },
    { file: "noextension", ending: "zip", baseName: "noextension", localName: "noextension" },
    { file: "both.mcaddon", ending: "mcaddon", baseName: "both", localName: "both.mcaddon" },
    { file: "islands.mctemplate", ending: "mctemplate", baseName: "islands", localName: "islands.mctemplate" },
    { file: "pack.mcpack.mcaddon", ending: "mcpack", baseName: "pack", localName: "pack.zip.mcaddon" },
  ])("$file: ending $ending, base name $baseName, local name $localName", ({ file, ending, baseName, localName }) => {
    expect(planDownload(file, "mod", server)).toEqual({
      ending,
      baseName,
      localName,
      url: `${server}/admin/img/mcmaps/mod/file/${file}`,
      target: DOWNLOADS + localName,
    });
  });

  it("puts a name with spaces or reserved characters into the address escaped", () => {
    expect(planDownload("Big Castle #2.mcworld", "map", server).url).toBe(
      `${server}/admin/img/mcmaps/map/file/Big%20Castle%20%232.mcworld`,
    );
  });

  // The rule the content server holds too (src/protocol/file-names.ts).
  it.each([
    { name: "castle.mcworld", plain: true },
    { name: "Big Castle (1).zip", plain: true },
    { name: "../castle.zip", plain: false },
    { name: "a/b.zip", plain: false },
    { name: "a\\b.zip", plain: false },
    { name: "a..b.zip", plain: true },
    { name: "castle..v2.mcworld", plain: true },
    { name: "castle.mcworld..", plain: true },
    { name: "Замок ✓.mcworld", plain: true },
    { name: "a\0.zip", plain: false },
    { name: ".hidden.zip", plain: false },
    { name: "", plain: false },
    { name: ".", plain: false },
    { name: "..", plain: false },
    { name: "...", plain: false },
    { name: "../", plain: false },
    { name: "..\\castle.zip", plain: false },
    { name: "castle/..", plain: false },
    { name: "/castle.zip", plain: false },
    { name: "a\u0001b.zip", plain: false },
    { name: "a\tb.zip", plain: false },
    { name: "a\nb.zip", plain: false },
    { name: "a\u007fb.zip", plain: false },
    { name: "a\u009fb.zip", plain: false },
  ])("$name: plain $plain", ({ name, plain }) => {
    // Separators and control characters fail wherever they stand, and so do an empty name and a
    // leading dot. Two dots inside or at the end pass, because without a separator they cannot
    // lead to another folder.
    expect(isPlainName(name)).toBe(plain);
  });
});
