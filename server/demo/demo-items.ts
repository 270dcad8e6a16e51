// The demo app's catalogue items: maps, mods and seeds in every archive shape the installer
// routes, with names in several languages, some with markup and character references.
import type { ArchiveLayout } from "./archives.ts";

export interface DemoItem {
  /**
   * More than a key: it selects the author and colour and feeds the image pattern, the world seed
   * and the pack uuids. Renumbering an item therefore changes its files as well.
   */
  id: number;
  /** 0 map, 1 mod, 2 seed. */
  kind: 0 | 1 | 2;
  /**
   * Decides both how the archive is laid out and which extension its file name gets.
   */
  layout: ArchiveLayout;
  /**
   * Category ids separated by commas, so "1,4" puts the item in two categories. Each id must be
   * one of the app's own, which the test checks for app 29.
   */
  catid: string;
  /** Plain English, for file and folder names. */
  title: string;
  /**
   * Keyed by language code. The values may hold markup and character references, which is why file
   * names are made from the title instead. demoDescription reads en, ru and de, so these three
   * must be present.
   */
  names: Record<string, string>;
}

/**
 * Takes the three required languages by position, after the plain title, and any others as a map.
 * That map is spread last, so an en, ru or de in it would replace the positional text. Title and
 * English name are separate because they can differ: "Sky Island" and "<b>Sky</b> Island".
 */
const item = (
  id: number,
  kind: DemoItem["kind"],
  layout: ArchiveLayout,
  catid: string,
  title: string,
  en: string,
  ru: string,
  de: string,
  more: Record<string, string> = {},
): DemoItem => ({ id, kind, layout, catid, title, names: { en, ru, de, ...more } });

/**
 * Ids must be unique, and adding new items at the end with the next free id leaves the existing
 * files and uuids as they are. That is why mod 34 and map 35 follow the seeds. These two are the
 * only items with the nestedAddon and worldTemplate layouts, so removing either makes the test of
 * archive shapes fail. The tests also look for the English names of items 1 and 2 word for word,
 * for more than five languages and for at least 30 items.
 */
export const DEMO_ITEMS: DemoItem[] = [
  item(
    1,
    0,
    "flatWorld",
    "1,4",
    "Caves and Cliffs",
    "Caves &amp; Cliffs",
    "Пещеры &amp; скалы",
    "Höhlen &amp; Klippen",
    { fr: "Grottes &amp; falaises", es: "Cuevas y acantilados" },
  ),
  item(2, 0, "wrappedWorld", "1", "Sky Island", "<b>Sky</b> Island", "<b>Небесный</b> остров", "<b>Himmels</b>insel", {
    pl: "<b>Podniebna</b> wyspa",
  }),
  item(3, 0, "zipWorld", "1", "Castle Siege", "Castle Siege", "Осада замка", "Burgbelagerung"),
  item(
    4,
    0,
    "flatWorld",
    "1,4",
    "Parkour Tower",
    "Parkour Tower &#8211; 50 Levels",
    "Башня паркура &#8211; 50 уровней",
    "Parkour-Turm &#8211; 50 Level",
  ),
  item(
    5,
    0,
    "wrappedWorld",
    "1",
    "Desert Temple Escape",
    "Desert Temple Escape",
    "Побег из храма в пустыне",
    "Flucht aus dem Wüstentempel",
  ),
  item(6, 0, "zipWorld", "1", "Ocean Monument", "Ocean Monument", "Подводная крепость", "Ozeanmonument", {
    it: "Monumento oceanico",
  }),
  item(7, 0, "flatWorld", "1", "Redstone City", "Redstone City", "Город из редстоуна", "Redstone-Stadt"),
  item(8, 0, "wrappedWorld", "1", "Haunted Mansion", "Haunted Mansion", "Особняк с привидениями", "Spukvilla"),
  item(
    9,
    0,
    "zipWorld",
    "1",
    "Candy Land",
    "Candy Land &#x1F36C;",
    "Страна сладостей &#x1F36C;",
    "Süßigkeitenland &#x1F36C;",
  ),
  item(10, 0, "flatWorld", "1,4", "Prison Break", "Prison Break", "Побег из тюрьмы", "Gefängnisausbruch", {
    pt: "Fuga da prisão",
  }),
  item(11, 0, "wrappedWorld", "1", "Villager Town", "Villager Town", "Деревня жителей", "Dorfbewohnerstadt"),
  item(
    12,
    0,
    "zipWorld",
    "1",
    "Nether Fortress Run",
    "Nether Fortress Run",
    "Забег по крепости Незера",
    "Lauf durch die Netherfestung",
  ),
  item(13, 1, "resourcePack", "2,4", "Furniture Pack", "Furniture Pack", "Мебель", "Möbelpaket", { fr: "Meubles" }),
  item(14, 1, "wrappedBehaviourPack", "2", "Dragon Mounts", "Dragon Mounts", "Ездовые драконы", "Reitbare Drachen"),
  item(
    15,
    1,
    "modPair",
    "2",
    "More Ores and Tools",
    "More Ores &amp; Tools",
    "Больше руд &amp; инструментов",
    "Mehr Erze &amp; Werkzeuge",
  ),
  item(16, 1, "addon", "2,4", "Zombie Apocalypse", "Zombie Apocalypse", "Зомби-апокалипсис", "Zombie-Apokalypse", {
    es: "Apocalipsis zombi",
  }),
  item(
    17,
    1,
    "resourcePack",
    "2",
    "HD Textures",
    "HD Textures <small>x32</small>",
    "HD-текстуры <small>x32</small>",
    "HD-Texturen <small>x32</small>",
  ),
  item(18, 1, "wrappedBehaviourPack", "2", "Pet Golems", "Pet Golems", "Ручные големы", "Haustier-Golems"),
  item(19, 1, "modPair", "2", "Guns and Tanks", "Guns &amp; Tanks", "Оружие &amp; танки", "Waffen &amp; Panzer"),
  item(20, 1, "addon", "2", "Dinosaurs", "Dinosaurs", "Динозавры", "Dinosaurier", { pl: "Dinozaury" }),
  item(21, 1, "resourcePack", "2", "Shaders Lite", "Shaders <i>Lite</i>", "Шейдеры <i>Лайт</i>", "Shader <i>Lite</i>"),
  item(22, 1, "wrappedBehaviourPack", "2", "Elevators", "Elevators", "Лифты", "Aufzüge"),
  item(23, 1, "modPair", "2", "Jurassic Craft", "Jurassic Craft", "Юрский крафт", "Jura-Craft"),
  item(24, 1, "addon", "2", "Toolbox", "Toolbox", "Набор инструментов", "Werkzeugkasten"),
  item(25, 2, "zipWorld", "3,4", "Village at Spawn", "Village at Spawn", "Деревня у точки появления", "Dorf am Spawn"),
  item(26, 2, "zipWorld", "3", "Mushroom Island", "Mushroom Island", "Грибной остров", "Pilzinsel"),
  item(27, 2, "zipWorld", "3", "Twin Temples", "Twin Temples", "Храмы-близнецы", "Zwillingstempel"),
  item(28, 2, "zipWorld", "3", "Ice Spikes", "Ice Spikes", "Ледяные шипы", "Eiszapfen", { fr: "Pics de glace" }),
  item(29, 2, "zipWorld", "3,4", "Mesa Canyon", "Mesa Canyon", "Каньон месы", "Tafelberg-Schlucht"),
  item(30, 2, "zipWorld", "3", "Cherry Grove", "Cherry Grove", "Вишнёвая роща", "Kirschhain"),
  item(
    31,
    2,
    "zipWorld",
    "3",
    "Stronghold Under Spawn",
    "Stronghold <u>under</u> Spawn",
    "Крепость <u>под</u> точкой появления",
    "Festung <u>unter</u> dem Spawn",
  ),
  item(32, 2, "zipWorld", "3", "Floating Islands", "Floating Islands", "Парящие острова", "Schwebende Inseln"),
  item(33, 2, "zipWorld", "3", "Jungle Temple Duo", "Jungle Temple Duo", "Два храма в джунглях", "Dschungeltempel-Duo"),
  item(34, 1, "nestedAddon", "2", "Castle Guards", "Castle Guards", "Стража замка", "Burgwachen", {
    it: "Guardie del castello",
  }),
  item(
    35,
    0,
    "worldTemplate",
    "1",
    "Island Survival Template",
    "Island Survival Template",
    "Шаблон выживания на острове",
    "Vorlage Insel-Überleben",
  ),
];

/**
 * Looked up by kind, so the order must stay map, mod, seed. The German words bring their own
 * article because it changes with the gender, "eine Karte" but "ein Mod". English puts a fixed "a"
 * in the sentence and Russian needs no article.
 */
const KIND_WORDS: Record<DemoItem["kind"], Record<"en" | "ru" | "de", string>> = [
  { en: "map", ru: "карта", de: "eine Karte" },
  { en: "mod", ru: "мод", de: "ein Mod" },
  { en: "seed", ru: "сид", de: "ein Seed" },
];

/**
 * Gives en, ru and de only, so an item that also has a French or Polish name gets no description
 * in that language. Item 3 reads "<p><b>Castle Siege</b> is a map for Minecraft PE.</p>" followed
 * by the second paragraph. Names go in unescaped, as they are markup already: escaping would turn
 * the &amp; of "Caves &amp; Cliffs" into visible text. The single item of app 30 gets its
 * description here too.
 */
export function demoDescription(item: DemoItem): Record<string, string> {
  const words = KIND_WORDS[item.kind];
  return {
    en: `<p><b>${item.names.en}</b> is a ${words.en} for Minecraft PE.</p><p>Download it &amp; play at once!</p>`,
    ru: `<p><b>${item.names.ru}</b> &#8212; ${words.ru} для Minecraft PE.</p><p>Скачайте и играйте!</p>`,
    de: `<p><b>${item.names.de}</b> ist ${words.de} für Minecraft PE.</p><p>Herunterladen &amp; sofort spielen!</p>`,
  };
}
