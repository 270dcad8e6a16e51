// Server and app hold one rule for a catalogue file name (src/protocol/file-names.ts): an
// archive named "castle..v2.mcworld" is imported and served by the real content server on
// 127.0.0.1, and the app downloads and installs the same item from it.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoDraft } from "../../server/demo/catalogue.ts";
import { importDraft } from "../../server/demo/manifest-folder.ts";
import {
  cloneDraft,
  startServer,
  storedNameOf,
  tempDir,
  type RunningServer,
} from "../../testing/server/server-fixture.ts";
import { downFile } from "../../src/install/download/down-file.ts";
import { INSTALL_MESSAGES } from "../../src/install/messages.ts";
import { itemFilePath } from "../../src/protocol/file-names.ts";
import { DEMO_WORLD, under } from "../../testing/demo-trees.ts";
import { drive } from "../../testing/clock.ts";
import { GAMES, startPhone } from "../../testing/phone.ts";

const FILE = "castle..v2.mcworld";
const data = tempDir("plain-names-");
let server: RunningServer;
let archive: Buffer;
/** What the catalogue names it: the name with its content hash. */
let stored: string;

beforeAll(async () => {
  // The demo's flat world, renamed in the catalogue and beside it.
  const draft = cloneDraft(demoDraft());
  const item = draft.manifest.apps[0]!.maps.find((m) => (m as { file?: string }).file === "caves-and-cliffs.mcworld");
  if (!item) throw new Error("the demo catalogue has no caves-and-cliffs.mcworld");
  archive = draft.files.get("mcmaps/map/file/caves-and-cliffs.mcworld")!;
  draft.files.set(`mcmaps/map/file/${FILE}`, archive);
  (item as { file: string }).file = FILE;
  const summary = await importDraft({ dataDir: data.path }, draft);
  expect(summary.maps.added).toBeGreaterThan(0);
  stored = storedNameOf(draft, `mcmaps/map/file/${FILE}`);
  server = await startServer({ dataDir: data.path });
});
afterAll(async () => {
  await server?.close();
  data.remove();
});

describe(`an archive named ${FILE}`, () => {
  it("the server imports it with its item and serves it", async () => {
    expect(stored).toMatch(/^castle\.\.v2\.[0-9a-f]{16}\.mcworld$/);
    const answer = await fetch(server.url + itemFilePath("map", stored));
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(archive);
  });

  it("the app downloads it from that server and installs the world under its base name", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const phone = await startPhone(server.url);
    try {
      const run = await drive(downFile(phone.context(0), stored), `the install of ${stored}`);
      await drive(run.cleanedUp, "the clean-up");
      expect(phone.screens.dialogs.map((d) => d.title)).not.toContain(phone.strings[INSTALL_MESSAGES.unplainName]);
      expect(run.installed).toBe(true);
      expect(await phone.tree(GAMES + "minecraftWorlds")).toEqual(under("castle", DEMO_WORLD));
    } finally {
      vi.useRealTimers();
      await phone.close();
    }
  });
});
