// The orders the item lists offer: the catalogue's own (the default), the newest first, and the
// most downloaded first. The last two need the items' facts; without them only the catalogue's
// order is offered.
import type { ItemFacts } from "../protocol/facts.ts";
import type { StoredItem } from "../store/records.ts";
import type { StringKey } from "../strings/keys.ts";

export const ITEM_ORDERS = ["catalogue", "newest", "downloads"] as const;
export type ItemOrder = (typeof ITEM_ORDERS)[number];

export const ORDER_LABELS: Record<ItemOrder, StringKey> = {
  catalogue: "sort_catalogue",
  newest: "sort_newest",
  downloads: "sort_downloads",
};

/** The orders that work with the facts kept: all of them once any item has facts. */
export const ordersOffered = (facts: ReadonlyMap<number, ItemFacts>): ItemOrder[] =>
  facts.size > 0 ? [...ITEM_ORDERS] : ["catalogue"];

const KEYS: Record<Exclude<ItemOrder, "catalogue">, (facts: ItemFacts) => number> = {
  newest: (facts) => facts.published,
  downloads: (facts) => facts.downloads,
};

/**
 * The items in `order`, highest first; ties and items without facts (added since the facts were
 * fetched) keep the order they came in, the ones without facts after the rest.
 */
export function inOrder(
  items: readonly StoredItem[],
  order: ItemOrder,
  facts: ReadonlyMap<number, ItemFacts>,
): StoredItem[] {
  if (order === "catalogue") return [...items];
  const key = KEYS[order];
  const ranked = items.map((item, index) => {
    const known = facts.get(item.id);
    return { item, index, value: known ? key(known) : -1 };
  });
  ranked.sort((a, b) => b.value - a.value || a.index - b.index);
  return ranked.map((entry) => entry.item);
}
