// What `npm run catalogue -- list` prints: each app with its counts, then devices and feedback.
import type { CatalogueDb } from "./db.ts";

const count = (db: CatalogueDb, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

function englishName(record: string): string {
  try {
    const names = JSON.parse(String((JSON.parse(record) as { names: string }).names).replace(/[\r\n\t]/g, ""));
    return String(names.en ?? Object.values(names)[0] ?? "");
  } catch {
    return "";
  }
}

export function describeCatalogue(db: CatalogueDb): string[] {
  const apps = db.prepare("SELECT id, record FROM apps WHERE scope = 0 ORDER BY position").all() as {
    id: number;
    record: string;
  }[];
  const lines = apps.map((app) => {
    const [cats, maps, crossad] = ["cats", "maps", "crossad"].map((t) =>
      count(db, `SELECT count(*) AS n FROM ${t} WHERE scope = ?`, app.id),
    );
    return `app ${app.id} "${englishName(app.record)}": ${cats} categories, ${maps} items, ${crossad} cross-promotion entries`;
  });
  if (apps.length === 0) lines.push("no apps");
  lines.push(`devices: ${count(db, "SELECT count(*) AS n FROM users")}`);
  lines.push(`feedback: ${count(db, "SELECT count(*) AS n FROM feedback")}`);
  return lines;
}
