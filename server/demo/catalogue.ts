// The demo catalogue: app 29 (a catalogue app with maps, mods and seeds) and app 30 (a
// single-item app), one publisher and the cross-promotion grid.
import { ICON_PLACE } from "../../src/protocol/file-names.ts";
import type { StoreLocation } from "../store/open.ts";
import type { ImportSummary } from "../store/port.ts";
import { ARCHIVE_LAYOUTS, buildArchive } from "./archives.ts";
import { DEMO_ITEMS, demoDescription, type DemoItem } from "./demo-items.ts";
import { importDraft, type ManifestDraft } from "./manifest-folder.ts";
import { patternPng, type Rgb } from "./png.ts";
import {
  appRecord,
  categoryRecord,
  crossadRecord,
  DEMO_PUBLISHER,
  itemArchiveFile,
  itemImageFile,
  itemRecord,
  type ItemDraft,
} from "./records.ts";

/**
 * The type guarantees a first entry, so the fallback in cycled always has a value and its result
 * is never undefined.
 */
type NonEmpty<T> = readonly [T, ...T[]];

/** The entry at i, counting round the list again past its end. */
const cycled = <T>(list: NonEmpty<T>, i: number): T => list[i % list.length] ?? list[0];

/**
 * Picked by item id, not by position in the list: item 1 gets the second author and item 5 is the
 * first to get index 0.
 */
const AUTHORS: NonEmpty<string> = ["Blockworks Studio", "Steve Builder", "Алексей К.", "Mina Craft", "Redstoner42"];
/**
 * App 29 takes the first colour and app 30 the second. Items count round by id, so item 6 is back
 * at the first.
 */
const COLOURS: NonEmpty<Rgb> = [
  [46, 125, 50],
  [21, 101, 192],
  [198, 40, 40],
  [239, 108, 0],
  [106, 27, 154],
  [0, 131, 143],
];

/**
 * Each run of other characters becomes one dash: "Caves and Cliffs" gives "caves-and-cliffs", and
 * dots in a bundle id become dashes too. Titles that differ only in punctuation, or only in
 * non-Latin letters, end up with the same slug.
 */
const slug = (title: string) => title.toLowerCase().replace(/[^a-z0-9]+/g, "-");

const MANUALS: [Record<string, string>, Record<string, string>, Record<string, string>] = [
  {
    en: "<b>Step 1.</b> Open a category &amp; pick a map, mod or seed.",
    ru: "<b>Шаг 1.</b> Откройте категорию и выберите карту, мод или сид.",
    de: "<b>Schritt 1.</b> Öffne eine Kategorie &amp; wähle eine Karte, einen Mod oder einen Seed.",
  },
  {
    en: "<b>Step 2.</b> Tap <i>Download</i>; the app installs it into the game's folders.",
    ru: "<b>Шаг 2.</b> Нажмите <i>Скачать</i>: приложение установит всё в папки игры.",
    de: "<b>Schritt 2.</b> Tippe auf <i>Herunterladen</i>; die App legt alles in die Ordner des Spiels.",
  },
  {
    en: "<b>Step 3.</b> Start Minecraft PE: worlds are under <u>Play</u>, packs under <u>Settings</u>.",
    ru: "<b>Шаг 3.</b> Запустите Minecraft PE: миры в разделе <u>Играть</u>, наборы в <u>Настройках</u>.",
    de: "<b>Schritt 3.</b> Starte Minecraft PE: Welten unter <u>Spielen</u>, Pakete unter <u>Einstellungen</u>.",
  },
];

/**
 * Both demo apps are listed so that each can promote the other. Adding or removing an entry
 * changes the count of six that the test expects.
 */
const CROSS_PROMOTION = [
  { bundle: "com.blockworks.mcpe.skyblock", en: "Sky Block", ru: "Скайблок" },
  { bundle: "com.blockworks.mcpe.catalogue", en: "Maps &amp; Mods", ru: "Карты и моды" },
  { bundle: "com.blockworks.mcpe.skins", en: "Skins <b>HD</b>", ru: "Скины <b>HD</b>" },
  { bundle: "com.blockworks.mcpe.seeds", en: "Best Seeds", ru: "Лучшие сиды" },
  { bundle: "com.blockworks.mcpe.houses", en: "House Ideas", ru: "Идеи домов" },
  { bundle: "com.blockworks.mcpe.furniture", en: "Furniture", ru: "Мебель" },
  { bundle: "com.blockworks.mcpe.mobs", en: "Mob Mods", ru: "Мобы" },
];

/**
 * Adds the item's image and archive to the draft's files and returns the draft from which addApp
 * makes the record. File paths and record both come from this one object, so they cannot name
 * different files.
 */
function addItem(draft: ManifestDraft, item: DemoItem): ItemDraft {
  const colour = cycled(COLOURS, item.id);
  // The title names the files and the layout sets the archive's extension: item 1 gets
  // caves-and-cliffs.png and caves-and-cliffs.mcworld. Items of one kind need distinct slugs, even
  // across the two apps, or the later one replaces the earlier one's files.
  const itemDraft: ItemDraft = {
    id: item.id,
    kind: item.kind,
    author: cycled(AUTHORS, item.id),
    names: item.names,
    descr: demoDescription(item),
    img: `${slug(item.title)}.png`,
    file: `${slug(item.title)}${ARCHIVE_LAYOUTS[item.layout]}`,
    catid: item.catid,
  };
  draft.files.set(itemImageFile(itemDraft), patternPng(320, 200, colour, item.id));
  draft.files.set(itemArchiveFile(itemDraft), buildArchive(item.layout, { title: item.title, id: item.id, colour }));
  return itemDraft;
}

function crossPromotion(draft: ManifestDraft, ownBundle: string) {
  // The index counts after filtering, so the numbers passed to crossadRecord run from 1 to 6 with
  // no gap where the app's own entry was.
  return CROSS_PROMOTION.filter((entry) => entry.bundle !== ownBundle).map((entry, i) => {
    const icon = `${slug(entry.bundle)}.png`;
    // Both apps write icons under the same names, and the later write wins. The images agree
    // because the two demo bundles are the first two entries: whichever is left out, Skins is at
    // index 1 and those after it keep the same index in both apps.
    draft.files.set(`${ICON_PLACE}/${icon}`, patternPng(128, 128, cycled(COLOURS, i), i * 5));
    return crossadRecord(i + 1, entry.bundle, { en: entry.en, ru: entry.ru }, icon);
  });
}

/**
 * Icon and splash carry the app id in their names. The howto images do not, but they depend only
 * on n, so the second app writes the same pictures again.
 */
function addAppImages(draft: ManifestDraft, appId: number, colour: Rgb) {
  draft.files.set(`${ICON_PLACE}/app${appId}-icon.png`, patternPng(192, 192, colour, appId));
  draft.files.set(`${ICON_PLACE}/app${appId}-splash.png`, patternPng(640, 240, colour, appId + 1));
  [1, 2, 3].forEach((n) =>
    draft.files.set(`${ICON_PLACE}/howto-${n}.png`, patternPng(320, 200, cycled(COLOURS, n), n)),
  );
  // The cast is needed because a plain array literal is typed string[], which does not promise the
  // three entries.
  return {
    icon: `app${appId}-icon.png`,
    splash: `app${appId}-splash.png`,
    manualImages: ["howto-1.png", "howto-2.png", "howto-3.png"] as [string, string, string],
  };
}

interface DemoApp {
  id: number;
  bundle: string;
  typeI: 1 | 3;
  colour: Rgb;
  names: Record<string, string>;
  descr: Record<string, string>;
  /**
   * Pairs of id and names in a list, which fixes the order of both the app's cats string and its
   * category records.
   */
  cats: [number, Record<string, string>][];
  items: DemoItem[];
}

function addApp(draft: ManifestDraft, app: DemoApp): void {
  // Two digits for each channel: [46, 125, 50] becomes "#2e7d32". Without the padding, the 0 in
  // [0, 131, 143] would shorten the colour to five digits.
  const hex = `#${app.colour.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  // Building this object also fills draft.files, since addAppImages, addItem and crossPromotion
  // each store their images and archives as they return their part of the record.
  draft.manifest.apps.push({
    app: appRecord({
      id: app.id,
      bundle: app.bundle,
      typeI: app.typeI,
      color: hex,
      cats: app.cats.map(([id]) => id).join(","),
      manuals: MANUALS,
      names: app.names,
      descr: app.descr,
      ...addAppImages(draft, app.id, app.colour),
    }),
    cats: app.cats.map(([id, names]) => categoryRecord(id, names)),
    maps: app.items.map((item) => itemRecord(addItem(draft, item))),
    crossad: crossPromotion(draft, app.bundle),
  });
}

/**
 * Builds a new draft on each call and touches no store. The contents depend only on the constants
 * here and in DEMO_ITEMS.
 */
export function demoDraft(): ManifestDraft {
  const draft: ManifestDraft = { manifest: { publisher: DEMO_PUBLISHER, apps: [] }, files: new Map() };
  addApp(draft, {
    id: 29,
    bundle: "com.blockworks.mcpe.catalogue",
    typeI: 1,
    colour: COLOURS[0],
    names: {
      en: "Maps &amp; Mods for Minecraft PE",
      ru: "Карты и моды для Minecraft PE",
      de: "Karten &amp; Mods für Minecraft PE",
    },
    descr: { en: "Maps, mods &amp; seeds, installed in one tap.", ru: "Карты, моды и сиды в одно касание." },
    cats: [
      [1, { en: "Maps", ru: "Карты", de: "Karten", fr: "Cartes" }],
      [2, { en: "Mods", ru: "Моды", de: "Mods", es: "Mods" }],
      [3, { en: "Seeds", ru: "Сиды", de: "Seeds" }],
      [4, { en: "<b>Top</b> picks", ru: "<b>Лучшее</b>", de: "<b>Top</b>-Auswahl" }],
    ],
    items: DEMO_ITEMS,
  });
  // Category 10 and item 1001 lie outside the ranges app 29 uses, 1 to 4 and 1 to 35. The item id
  // also seeds its world, so a reused id would repeat another item's seed.
  addApp(draft, {
    id: 30,
    bundle: "com.blockworks.mcpe.skyblock",
    typeI: 3,
    colour: cycled(COLOURS, 1),
    names: { en: "Sky Block for Minecraft PE", ru: "Скайблок для Minecraft PE", de: "Sky Block für Minecraft PE" },
    descr: { en: "One island, one tree &amp; you.", ru: "Один остров, одно дерево и вы." },
    cats: [[10, { en: "Sky Block", ru: "Скайблок", de: "Sky Block" }]],
    items: [
      {
        id: 1001,
        kind: 0,
        layout: "flatWorld",
        catid: "10",
        title: "Sky Block Survival",
        names: {
          en: "Sky Block <b>Survival</b>",
          ru: "Скайблок: <b>выживание</b>",
          de: "Sky Block &#8211; <b>Überleben</b>",
        },
      },
    ],
  });
  return draft;
}

/**
 * The draft is built before importDraft is called, so an error while building is thrown at once
 * and does not arrive as a rejected promise.
 */
export function createDemoCatalogue(location: StoreLocation): Promise<ImportSummary> {
  return importDraft(location, demoDraft());
}

export { createBenchCatalogue } from "./bench-catalogue.ts";
