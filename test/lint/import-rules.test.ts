// The lint's import rules, tried on scratch modules linted in place of real files: a cycle that
// runs through type imports, and imports against the content server's layers, must be refused.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

// Only the import rules run, and without the type checker: a scratch module is in no program.
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => ruleId.startsWith("import-x/"),
  overrideConfig: { files: ["**/*.ts"], languageOptions: { parserOptions: { projectService: false } } },
});

async function problems(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return result!.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

describe("the lint's import rules", () => {
  it("see a cycle that runs through type imports alone", async () => {
    // schema.ts imports the port's types; the port importing the schema's would close a circle.
    const found = await problems(
      "server/store/port.ts",
      'import type { StoreSchema } from "./schema.ts";\nexport type Tables = keyof StoreSchema;\n',
    );
    expect(found).toContainEqual({ ruleId: "import-x/no-cycle", message: expect.stringMatching(/cycle/i) });
  });

  const ROOMS = [
    { name: "the store importing the catalogue tool", file: "server/store/", from: "../tool/import.ts", refused: true },
    {
      name: "a route reaching an engine past the port",
      file: "server/routes/",
      from: "../store/sqlite.ts",
      refused: true,
    },
    {
      name: "the sync answers reading the engines' schema",
      file: "server/sync/",
      from: "../store/schema.ts",
      refused: true,
    },
    { name: "the errors importing the server's top", file: "server/base/", from: "../app.ts", refused: true },
    { name: "the limits importing the console", file: "server/limits/", from: "../console/context.ts", refused: true },
    {
      name: "the catalogue's rules importing the store",
      file: "server/catalogue/",
      from: "../store/port.ts",
      refused: true,
    },
    {
      name: "the sync answers importing the limits",
      file: "server/sync/",
      from: "../limits/timeouts.ts",
      refused: true,
    },
    { name: "a route using the store's port", file: "server/routes/", from: "../store/port.ts", refused: false },
    {
      name: "the console answering with the errors",
      file: "server/console/",
      from: "../base/http-error.ts",
      refused: false,
    },
    {
      name: "the store reading the catalogue's rules",
      file: "server/store/",
      from: "../catalogue/manifest.ts",
      refused: false,
    },
    { name: "an engine using the port", file: "server/store/", from: "./port.ts", refused: false },
  ];

  it.each(ROOMS)(
    "hold the server's rooms, type imports too: $name (refused: $refused)",
    async ({ file, from, refused }) => {
      const found = await problems(
        `${file}scratch.ts`,
        `import type * as scratch from "${from}";\nexport type Scratch = typeof scratch;\n`,
      );
      expect(found.some((p) => p.ruleId === "import-x/no-restricted-paths")).toBe(refused);
      if (!refused) expect(found).toEqual([]);
    },
  );
});
