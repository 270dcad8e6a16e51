// A large catalogue for benchmarks: app 29 with any number of items in four categories. The
// items share one image and one archive per kind, so only the catalogue itself grows.
import { ICON_PLACE } from "../../src/protocol/file-names.ts";
import type { StoreLocation } from "../store/open.ts";
import type { ImportSummary } from "../store/port.ts";
import { buildArchive, type ArchiveLayout } from "./archives.ts";
import { importDraft, type ManifestDraft } from "./manifest-folder.ts";
import { patternPng } from "./png.ts";
import {
  appRecord,
  categoryRecord,
  DEMO_PUBLISHER,
  itemArchiveFile,
  itemImageFile,
  itemRecord,
  type ItemDraft,
} from "./records.ts";

/**
 * Indexed by item kind. The extension in each file name is written by hand and has to agree with
 * the layout's entry in ARCHIVE_LAYOUTS.
 */
const KINDS: Record<0 | 1 | 2, { layout: ArchiveLayout; file: string }> = [
  { layout: "flatWorld", file: "bench-map.mcworld" },
  { layout: "resourcePack", file: "bench-mod.mcpack" },
  { layout: "zipWorld", file: "bench-seed.zip" },
];

/**
 * The draft is built wholly in memory and importDraft gets it at the end. With zero items it still
 * holds the app, its four categories and the icon.
 */
export function createBenchCatalogue(location: StoreLocation, options: { items: number }): Promise<ImportSummary> {
  const draft: ManifestDraft = { manifest: { publisher: DEMO_PUBLISHER, apps: [] }, files: new Map() };
  const manual = { en: "<b>Pick</b> an item &amp; download it." };
  draft.files.set(`${ICON_PLACE}/bench.png`, patternPng(64, 64, [90, 90, 90], 0));
  const items = Array.from({ length: options.items }, (_, i): ItemDraft => {
    // Kinds repeat 0, 1, 2, so the first three items cover each kind once; the loop that makes the
    // files relies on this.
    const kind = (i % 3) as 0 | 1 | 2;
    const n = i + 1;
    // The catid is a comma-separated list of category ids: item 5 gets "2,4" and item 6 gets "3".
    // The first id stays within 1 to 4, the categories declared below.
    return {
      id: n,
      kind,
      author: `Author ${n % 17}`,
      catid: n % 5 === 0 ? `${(n % 4) + 1},4` : String((n % 4) + 1),
      names: { en: `Bench item ${n} &amp; more`, ru: `Элемент ${n}`, de: `Element ${n}` },
      descr: { en: `<p>Item <b>${n}</b> of the bench catalogue.</p>`, ru: `<p>Элемент <b>${n}</b>.</p>` },
      img: `bench-${kind}.png`,
      file: KINDS[kind].file,
    };
  });
  // Later items reuse the img and file names of their kind, so three passes supply the files for
  // any number of items. Fewer than three items simply make fewer files.
  for (const item of items.slice(0, 3)) {
    const { layout } = KINDS[item.kind];
    draft.files.set(itemImageFile(item), patternPng(320, 200, [40, 120, 200], item.kind));
    draft.files.set(
      itemArchiveFile(item),
      buildArchive(layout, { title: "Bench", id: item.kind, colour: [40, 120, 200] }),
    );
  }
  // The one bench.png serves as icon, splash and all three manual images, and the cats string must
  // list the same ids as the category records below.
  draft.manifest.apps.push({
    app: appRecord({
      id: 29,
      bundle: "com.blockworks.mcpe.bench",
      typeI: 1,
      color: "#455a64",
      cats: "1,2,3,4",
      names: { en: "Bench catalogue" },
      descr: { en: "Many items." },
      manuals: [manual, manual, manual],
      icon: "bench.png",
      splash: "bench.png",
      manualImages: ["bench.png", "bench.png", "bench.png"],
    }),
    cats: [1, 2, 3, 4].map((id) => categoryRecord(id, { en: `Category ${id}`, ru: `Категория ${id}` })),
    maps: items.map(itemRecord),
    crossad: [],
  });
  return importDraft(location, draft);
}
