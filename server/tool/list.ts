// What `npm run catalogue -- list` prints: each app with its counts, then devices, feedback and downloads.
import type { CatalogueStore } from "../store/port.ts";

function englishName(record: string): string {
  try {
    const names = JSON.parse(String((JSON.parse(record) as { names: string }).names).replace(/[\r\n\t]/g, ""));
    return String(names.en ?? Object.values(names)[0] ?? "");
  } catch {
    return "";
  }
}

export async function describeCatalogue(store: CatalogueStore): Promise<string[]> {
  const { apps, devices, feedback, downloads } = await store.overview();
  const lines = apps.map(
    (app) =>
      `app ${app.id} "${englishName(app.record)}": ${app.cats} categories, ${app.maps} items, ${app.crossad} cross-promotion entries`,
  );
  if (apps.length === 0) lines.push("no apps");
  lines.push(`devices: ${devices}`, `feedback: ${feedback}`, `downloads: ${downloads}`);
  return lines;
}
