// The per-app configurations beside the catalogue: each is checked when read, and each
// names the bundle id that the catalogue's app record of that id holds.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { demoDraft } from "../../server/demo/catalogue.ts";
import { APPS_DIR, loadAppConfig, parseBuildNumber } from "../../scripts/app-config.ts";

/**
 * Made while the file loads, so the tests share one folder; a test that reads 41.json writes it
 * first and does not rely on an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), "apps-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A configuration that passes the checks. The refusal cases change at most one member of it, so
 * the error can be traced to that member.
 */
const valid = {
  appId: 41,
  bundleId: "com.example.mcpe.maps",
  displayName: "Maps",
  version: "1.4.2",
  icon: "icons/41.png",
  contentServer: "https://content.example",
  admob: { androidAppId: "ca-app-pub-1234567890123456~1234567890", iosAppId: "ca-app-pub-1234567890123456~0987654321" },
  firebase: { androidConfig: "firebase/41/google-services.json", iosConfig: "firebase/41/GoogleService-Info.plist" },
};

describe("apps/<id>.json", () => {
  it("reads a complete configuration", () => {
    writeFileSync(join(dir, "41.json"), JSON.stringify(valid));
    expect(loadAppConfig("41", dir)).toEqual(valid);
  });

  it.each([
    { name: "an id that is not a number", id: "4a", change: {}, error: '--app: expected an app id, got "4a"' },
    { name: "a file for another app", id: "41", change: { appId: 42 }, error: '"appId" must be 41' },
    {
      name: "a bundle id with a dash",
      id: "41",
      change: { bundleId: "com.example.mcpe-maps" },
      error: '"bundleId" is not a bundle id',
    },
    { name: "no display name", id: "41", change: { displayName: "" }, error: '"displayName" must be a non-empty text' },
    { name: "no version", id: "41", change: { version: undefined }, error: '"version" must be a non-empty text' },
    {
      name: "a version the App Store refuses",
      id: "41",
      change: { version: "1.4.2-beta" },
      error: '"version" must be one to three numbers',
    },
    {
      name: "a content server with a trailing slash",
      id: "41",
      change: { contentServer: "https://content.example/" },
      error: '"contentServer" must be',
    },
    {
      name: "an ad id that is a unit id",
      id: "41",
      change: { admob: { ...valid.admob, iosAppId: "ca-app-pub-1234567890123456/1234567890" } },
      error: '"admob.iosAppId" is not an AdMob application id',
    },
    { name: "no Firebase section", id: "41", change: { firebase: null }, error: '"firebase" must be an object' },
  ])("refuses $name, naming the member", ({ id, change, error }) => {
    // The spread is shallow, so the case that alters one ad id has to repeat the rest of admob.
    // JSON.stringify drops a member whose value is undefined, which makes the version absent,
    // while null is written and read back as null. The name stays 41.json even for "4a", whose
    // refusal is about the id itself.
    writeFileSync(join(dir, "41.json"), JSON.stringify({ ...valid, ...change }));
    // toThrow with a text looks for it inside the message, so the start of an error is enough.
    expect(() => loadAppConfig(id, dir)).toThrow(error);
  });

  it("refuses a file that is missing or not JSON, naming it", () => {
    expect(() => loadAppConfig("77", dir)).toThrow(join(dir, "77.json"));
    // A lone brace is cut-off JSON; the error has to name the file, which the bare message of
    // JSON.parse would not do.
    writeFileSync(join(dir, "41.json"), "{");
    expect(() => loadAppConfig("41", dir)).toThrow(join(dir, "41.json"));
  });

  it("every app's configuration names the bundle id of its app record in the catalogue", () => {
    const records = new Map(
      demoDraft().manifest.apps.map(({ app }) => [
        Number((app as { id: number }).id),
        (app as { bundle: string }).bundle,
      ]),
    );
    const ids = readdirSync(APPS_DIR)
      .filter((f) => f.endsWith(".json"))
      .map((f) => f.slice(0, -5));
    // Sorted so that the order of the folder listing does not matter. The fixed list makes an
    // added or missing app file fail here until the expectation is changed with it.
    expect(ids.sort()).toEqual(["29", "30"]);
    for (const id of ids) expect(loadAppConfig(id).bundleId).toBe(records.get(Number(id)));
  });
});

describe("--build-number", () => {
  it.each([
    { given: undefined, number: 1 },
    { given: "1", number: 1 },
    { given: "318", number: 318 },
    { given: "2100000000", number: 2100000000 },
  ])("takes $given as $number", ({ given, number }) => {
    expect(parseBuildNumber(given)).toBe(number);
  });

  // 0 and 2100000001 lie just outside the range. "%j" prints the empty text as "" in the test's
  // name.
  it.each(["0", "-3", "1.5", "12a", "", "2100000001"])("refuses %j", (given) => {
    expect(() => parseBuildNumber(given)).toThrow(
      `--build-number: expected a whole number from 1 to 2100000000, got "${given}"`,
    );
  });
});
