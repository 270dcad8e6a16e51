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

  it.each([
    { name: "the store importing the catalogue tool", file: "server/store/scratch.ts", from: "../tool/import.ts" },
    { name: "a route reaching an engine past the port", file: "server/routes/scratch.ts", from: "../store/sqlite.ts" },
    {
      name: "the sync answers reading the engines' schema",
      file: "server/sync/scratch.ts",
      from: "../store/schema.ts",
    },
    { name: "the errors importing the server's top", file: "server/base/scratch.ts", from: "../app.ts" },
    { name: "the limits importing the console", file: "server/limits/scratch.ts", from: "../console/context.ts" },
    {
      name: "the catalogue's rules importing the store",
      file: "server/catalogue/scratch.ts",
      from: "../store/port.ts",
    },
    { name: "the sync answers importing the limits", file: "server/sync/scratch.ts", from: "../limits/timeouts.ts" },
  ])("refuse $name, a type import too", async ({ file, from }) => {
    const found = await problems(
      file,
      `import type * as scratch from "${from}";\nexport type Scratch = typeof scratch;\n`,
    );
    expect(found.map((p) => p.ruleId)).toContain("import-x/no-restricted-paths");
  });

  it.each([
    { name: "a route using the store's port", file: "server/routes/scratch.ts", from: "../store/port.ts" },
    { name: "the console answering with the errors", file: "server/console/scratch.ts", from: "../base/http-error.ts" },
    {
      name: "the store reading the catalogue's rules",
      file: "server/store/scratch.ts",
      from: "../catalogue/manifest.ts",
    },
    { name: "an engine using the port", file: "server/store/scratch.ts", from: "./port.ts" },
  ])("let $name pass", async ({ file, from }) => {
    expect(
      await problems(file, `import type * as scratch from "${from}";\nexport type Scratch = typeof scratch;\n`),
    ).toEqual([]);
  });
});
