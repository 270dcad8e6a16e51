// Lint: typescript-eslint with the type-aware promise rules, and the import graph
// held to the layer order without cycles. Layers, lowest first; a module imports
// its own layer or lower ones, never a higher one.
import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";
import vueParser from "vue-eslint-parser";
import floors from "./engine-floors.json" with { type: "json" };
import noStreamIteration from "./scripts/lint/no-stream-iteration.js";

const LAYERS = [
  ["platform", "protocol", "strings"],
  ["store"],
  ["startup", "install", "monetisation"],
  ["screens"],
  ["templates"],
  ["main.ts"],
];

/** Inside one layer the folders still import one way only, so no two import each other. */
const SAME_LAYER = {
  monetisation: ["install", "startup"],
  startup: ["install", "monetisation"],
  install: ["startup"],
  protocol: ["platform", "strings"],
  strings: ["platform", "protocol"],
};

/**
 * The engines the app's code runs in, at their floors (engine-floors.json): the iOS
 * shell's WebKit, and the Android System WebView the shell's minimum Android gets.
 */
const ENGINES = [`ios_saf >= ${floors.ios}`, `safari >= ${floors.ios}`, `chrome >= ${floors.androidWebView}`];

/**
 * Language built-ins newer than the compatibility data eslint-plugin-compat carries, with the
 * Safari and Chrome that brought them; those past a floor are refused.
 */
const NEWER_BUILT_INS = [
  { object: "Promise", property: "withResolvers", safari: 17.4, chrome: 119 },
  { object: "Object", property: "groupBy", safari: 17.4, chrome: 117 },
  { object: "Map", property: "groupBy", safari: 17.4, chrome: 117 },
  { object: "Array", property: "fromAsync", safari: 16.4, chrome: 121 },
  { object: "AbortSignal", property: "any", safari: 17.4, chrome: 116 },
  { property: "union", safari: 17, chrome: 122 },
  { property: "intersection", safari: 17, chrome: 122 },
  { property: "symmetricDifference", safari: 17, chrome: 122 },
];
const pastFloors = NEWER_BUILT_INS.filter(
  ({ safari, chrome }) => safari > Number(floors.ios) || chrome > floors.androidWebView,
).map(({ object, property, safari, chrome }) => ({
  ...(object ? { object } : {}),
  property,
  message: `Safari ${safari} and Chrome ${chrome} are past the engines' floors (engine-floors.json): use a fallback.`,
}));

/** The code that runs in those engines: the app but its Node adapters, and the test pages. */
const ENGINE_CODE = ["src/**/*.ts", "src/**/*.vue", "testing/pages/**/*.ts"];

const src = (name) => `./src/${name}`;

const layerZones = LAYERS.flatMap((layer, i) => {
  const higher = LAYERS.slice(i + 1)
    .flat()
    .map(src);
  return higher.length === 0
    ? []
    : layer.map((name) => ({
        target: src(name),
        from: higher,
        message: `${name} sits below ${higher.join(", ")}: move what both need down a layer.`,
      }));
});

/**
 * The install's stages, each a folder of src/install, lowest first: a stage imports the ones
 * before it and the files at the top of src/install, which import no stage.
 */
const INSTALL_STAGES = ["plan", "record", "place", "hand-off", "download"];
const stage = (name) => `./src/install/${name}`;
const installStageZones = [
  ...INSTALL_STAGES.slice(0, -1).map((name, i) => ({
    target: stage(name),
    from: INSTALL_STAGES.slice(i + 1).map(stage),
    message: `install/${name} comes before ${INSTALL_STAGES.slice(i + 1).join(", ")}: move what both need down.`,
  })),
  {
    target: "./src/install/*.ts",
    from: INSTALL_STAGES.map(stage),
    message: "The files at the top of src/install serve every stage, so they import none.",
  },
];

const sameLayerZones = Object.entries(SAME_LAYER).map(([name, others]) => ({
  target: src(name),
  from: others.map(src),
  message: `${name} does not import ${others.join(" or ")} (same layer, one direction only).`,
}));

/** The folders of Node tests, browser tests and benchmarks, and the home of what they share. */
const TEST_FOLDERS = ["./test", "./e2e", "./bench"];
const TESTING = "./testing";

const ADAPTERS = ["./src/platform/browser", "./src/platform/node", "./src/platform/native"];

/** What only the adapters share (and the composition roots, which choose the install road). */
const ADAPTER_SHARED = "./src/platform/shared";

/**
 * The core: everything in src/ but the adapters, the Vue layer (templates/) and
 * main.ts. Plain TypeScript that reaches the outside world only through the ports.
 */
const CORE = [
  "./src/protocol",
  "./src/strings",
  "./src/store",
  "./src/startup",
  "./src/install",
  "./src/monetisation",
  "./src/screens",
  "./src/platform/ports",
  "./src/platform/base",
  "./src/platform/zip",
  "./src/platform/game",
];

/** The packages of the phone shells and of the screen framework, which only adapters and the Vue layer import. */
const PLATFORM_PACKAGES = [
  "@capacitor/*",
  "@capacitor-community/*",
  "@capawesome*",
  "@ionic/*",
  "vue-router",
  "vue-router/*",
];

const adapterZones = [
  {
    // Only the composition roots (main.ts, tests, benchmarks) build adapters.
    target: [...CORE, "./src/templates"],
    from: ADAPTERS,
    message: "The core and the Vue layer reach the platform only through its ports.",
  },
  {
    target: ADAPTER_SHARED,
    from: ADAPTERS,
    message: "platform/shared serves every runtime's adapters, so it uses none of them.",
  },
  {
    target: [...CORE, "./src/templates"],
    from: ADAPTER_SHARED,
    message: "platform/shared holds what the adapters share; the core has the ports and platform/base.",
  },
  {
    target: "./src/platform/ports",
    from: "./src",
    except: ["./platform/ports"],
    message: "A port states a contract: it imports other ports only.",
  },
  {
    target: "./src/platform/base",
    from: "./src",
    except: ["./platform/ports", "./platform/base"],
    message: "platform/base lies under every layer: it imports the ports only.",
  },
  {
    target: "./src/platform/zip",
    from: "./src",
    except: ["./platform/ports", "./platform/base", "./platform/zip"],
    message: "platform/zip reads and writes ZIP files; it knows nothing of the game or the layers above.",
  },
  {
    target: "./src/platform/game",
    from: "./src",
    except: ["./platform/ports", "./platform/base", "./platform/zip", "./platform/game"],
    message:
      "platform/game holds the game's file rules over the ZIP code, for the install code and the adapters alike.",
  },
  {
    target: "./src/platform/browser",
    from: ["./src/platform/node", "./src/platform/native"],
    message: "One runtime's adapters do not use another's.",
  },
  {
    target: "./src/platform/node",
    from: ["./src/platform/browser", "./src/platform/native"],
    message: "One runtime's adapters do not use another's.",
  },
  {
    // The phone shells run in a WebView: what needs no plugin is the browser's own adapter.
    target: "./src/platform/native",
    from: "./src/platform/browser",
    except: ["./log.ts", "./ready.ts", "./resources.ts", "./timers.ts", "./inflate.ts"],
    message:
      "The native platform uses only the browser's WebView adapters that need no plugin (log, ready, resources, timers, inflate).",
  },
  {
    target: "./src/platform/native",
    from: "./src/platform/node",
    message: "One runtime's adapters do not use another's.",
  },
  {
    target: "./src",
    from: ["./server", ...TEST_FOLDERS, TESTING, "./console"],
    message: "The app does not import the server, the publisher's console, tests or benchmarks.",
  },
  {
    // A page in the publisher's browser: it speaks to the server only over its API.
    target: "./console",
    from: ["./src", "./server", ...TEST_FOLDERS, TESTING, "./scripts"],
    except: ["../src/protocol"],
    message: "The publisher's console shares only src/protocol with the app, and reaches the server over its API.",
  },
  {
    target: ["./server/*.ts", "./server/!(console)/**", "./server/console/*.ts"],
    from: "./src",
    except: ["./protocol"],
    message: "The content server shares only src/protocol with the app (the console's archive checks aside).",
  },
  {
    // The console checks an uploaded archive with the app's dry run of the install, on a phone of Node adapters.
    target: "./server/console/archive",
    from: "./src",
    except: ["./protocol", "./platform/ports", "./install/plan/dry-run.ts", "./platform/node/empty-phone.ts"],
    message: "The console's archive checks use the app's dry run of the install and its empty Node phone only.",
  },
  {
    target: "./server",
    from: TEST_FOLDERS,
    message: "The content server does not import tests or benchmarks.",
  },
  {
    // The server's own tests sit beside its code and take their fixtures from testing/.
    target: "./server/**/!(*.test).ts",
    from: `${TESTING}/**`,
    message: "Only the server's tests use testing/.",
  },
];

/**
 * Tests, browser tests and benchmarks share their support through testing/ alone;
 * testing/ serves all three and uses none of them, nor any test file beside the code.
 */
const testZones = [
  ...TEST_FOLDERS.map((target) => ({
    target,
    from: TEST_FOLDERS.filter((other) => other !== target),
    message: `${target.slice(2)}/ takes what it shares with the other test folders from testing/.`,
  })),
  {
    target: TESTING,
    from: [...TEST_FOLDERS.map((folder) => `${folder}/**`), "./server/**/*.test.ts", "./src/**/*.test.ts"],
    message: "testing/ holds what tests share: it imports no test, browser test or benchmark.",
  },
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-native/",
      "android/",
      "ios/",
      "data/",
      "node_modules/",
      "public/",
      "**/*.html",
      "**/*.css",
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.vue", "eslint.config.js"],
    plugins: { "import-x": importX },
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: [".vue"],
        sourceType: "module",
      },
    },
    settings: {
      // The modules an import leads to are read with the parser of their kind, so
      // cycles are followed through the .vue files as well.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"], "vue-eslint-parser": [".vue"] },
      "import-x/extensions": [".ts", ".vue", ".js"],
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".vue", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        { zones: [...layerZones, ...sameLayerZones, ...installStageZones, ...adapterZones, ...testZones] },
      ],
      // The type check knows the globals of each runtime better than a list here.
      "no-undef": "off",
      // Unused parameters document a port's shape; a leading underscore marks them.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The core reaches plugins and the screen framework only through the ports.
    files: ["src/**/*.ts", "src/**/*.vue"],
    ignores: [
      "src/platform/browser/**",
      "src/platform/node/**",
      "src/platform/native/**",
      "src/templates/**",
      "src/main.ts",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: PLATFORM_PACKAGES,
              message: "Only the adapters and the Vue layer import the platform's packages; the core uses the ports.",
            },
          ],
        },
      ],
    },
  },
  {
    // The type-aware rules need the type check's program, which the .ts files share.
    files: ["**/*.ts"],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    // Every web API past the engines' floors needs a fallback, and every stream is read with a reader.
    files: ENGINE_CODE,
    ignores: ["src/platform/node/**"],
    plugins: { compat, engines: { rules: { "no-stream-iteration": noStreamIteration } } },
    settings: { browsers: ENGINES, lintAllEsApis: true, ignoreConditionalChecks: true },
    rules: { "compat/compat": "error", "no-restricted-properties": ["error", ...pastFloors] },
  },
  {
    files: ENGINE_CODE.filter((pattern) => pattern.endsWith(".ts")),
    ignores: ["src/platform/node/**"],
    rules: { "engines/no-stream-iteration": "error" },
  },
  {
    files: ["eslint.config.js", "scripts/lint/*.js"],
    languageOptions: { globals: { console: "readonly" } },
  },
);
