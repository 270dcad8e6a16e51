// The items' facts over a real server on each store engine: downloads, first import and game
// version per item, cached answers (ETag, 304, gzip), and the refusals.
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { itemFactsPath, readItemFacts, type ItemFacts } from "../src/protocol/facts.ts";
import { itemFilePath } from "../src/protocol/file-names.ts";
import { demoDraft } from "./demo/catalogue.ts";
import { importDraft, type ManifestDraft } from "./demo/manifest-folder.ts";
import { writeZip } from "./demo/zip.ts";
import {
  cloneDraft,
  rawRequest,
  startServer,
  storedNameOf,
  type RawAnswer,
  type RunningServer,
} from "../testing/server/server-fixture.ts";
import { STORE_ENGINES, useLocation } from "../testing/server/store-engines.ts";

/** A mod of its own whose two packs ask for different game versions. */
const ADDON = { id: 500, path: "mcmaps/mod/file/twin-packs.mcaddon" };

function withAddon(draft: ManifestDraft): ManifestDraft {
  const changed = cloneDraft(draft);
  const maps = changed.manifest.apps[0]!.maps as Record<string, unknown>[];
  const mod = maps.find((item) => item.someKey === 1)!;
  maps.push({ ...mod, id: ADDON.id, file: "twin-packs.mcaddon" });
  const pack = (version: number[]) =>
    writeZip([{ name: "manifest.json", data: JSON.stringify({ header: { uuid: "u", min_engine_version: version } }) }]);
  changed.files.set(
    ADDON.path,
    writeZip([
      { name: "rp.mcpack", data: pack([1, 20, 10]) },
      { name: "bp.mcpack", data: pack([1, 21, 30]) },
    ]),
  );
  return changed;
}

const facts = (server: RunningServer, headers: Record<string, string> = {}, app = 29) =>
  rawRequest(server.port, itemFactsPath(app), "GET", undefined, headers);

const itemsOf = (answer: RawAnswer): ItemFacts[] => {
  const text = answer.headers["content-encoding"] === "gzip" ? gunzipSync(answer.body) : answer.body;
  return readItemFacts(JSON.parse(text.toString()))!;
};

describe.each(STORE_ENGINES)("the items' facts on $name", (engine) => {
  const data = useLocation(engine);
  let draft: ManifestDraft;
  let server: RunningServer;
  let importedAt: number;

  beforeAll(async () => {
    if (engine.skipped) return;
    draft = withAddon(demoDraft());
    importedAt = Date.now();
    await importDraft(data(), draft);
    server = await startServer(data());
  });
  afterAll(async () => {
    await server?.close();
  });

  it("lists every item of the app in list order, with the highest game version its packs ask for", async () => {
    const answer = await facts(server);
    expect(answer.status).toBe(200);
    const items = itemsOf(answer);
    const listed = (draft.manifest.apps[0]!.maps as { id: number }[]).map((item) => item.id);
    expect(items.map((item) => item.id)).toEqual(listed);
    expect(items.find((item) => item.id === ADDON.id)?.game_version).toBe("1.21.30");
    // Every demo pack asks for 1.20.0; a plain world names no version.
    expect(new Set(items.map((item) => item.game_version))).toEqual(new Set(["1.20.0", "1.21.30", null]));
    for (const item of items) {
      expect(item.downloads).toBe(0);
      expect(item.published).toBeGreaterThanOrEqual(importedAt);
    }
  });

  it("counts each item's downloads, and keeps the first import's time when the catalogue is imported again", async () => {
    const before = itemsOf(await facts(server));
    const address = itemFilePath("mod", storedNameOf(draft, ADDON.path));
    for (let i = 0; i < 2; i++) expect((await rawRequest(server.port, address)).status).toBe(200);

    const again = cloneDraft(draft);
    const maps = again.manifest.apps[0]!.maps as Record<string, unknown>[];
    maps.push({ ...maps.at(-1)!, id: 501 });
    await importDraft(data(), again);

    const after = itemsOf(await facts(server));
    expect(after.find((item) => item.id === ADDON.id)?.downloads).toBe(2);
    expect(after.filter((item) => item.id !== 501).map((item) => item.published)).toEqual(
      before.map((item) => item.published),
    );
    expect(after.find((item) => item.id === 501)!.published).toBeGreaterThan(
      Math.max(...before.map((i) => i.published)),
    );
  });

  it("answers gzip where the client takes it, cacheable for a minute, and a 304 for the tag it holds", async () => {
    const plain = await facts(server);
    const zipped = await facts(server, { "accept-encoding": "gzip, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(itemsOf(zipped)).toEqual(itemsOf(plain));
    for (const answer of [plain, zipped]) {
      expect(answer.headers["cache-control"]).toBe("public, max-age=60");
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    }
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);

    // Either encoding's tag names the same facts.
    const held = String(plain.headers.etag);
    const revalidated = await facts(server, { "if-none-match": held, "accept-encoding": "gzip" });
    expect(revalidated.status).toBe(304);
    expect(revalidated.body.length).toBe(0);
    expect((await facts(server, { "if-none-match": '"something-else"' })).status).toBe(200);
  });

  it.each([
    ["an app the catalogue lacks", "/facts/77", 404],
    ["an id that is no number", "/facts/abc", 400],
    ["an id longer than any app's", "/facts/1234567890", 400],
  ])("refuses %s", async (_, path, status) => {
    const answer = await rawRequest(server.port, path, "GET", undefined, { accept: "application/json" });
    expect(answer.status).toBe(status);
    expect(answer.headers["cache-control"]).toBeUndefined();
  });
});
