import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { compressedBuildPlugin } from "./scripts/compressed-build.ts";
import { contentSecurityPlugin } from "./scripts/content-security.ts";
import { buildTargets } from "./scripts/engine-floors.ts";

// The content server's address is fixed at build time. An empty value means
// "the origin the app was served from", which is how the content server serves it.
const contentServer = process.env.CONTENT_SERVER ?? "";

export default defineConfig({
  plugins: [vue(), contentSecurityPlugin(contentServer), compressedBuildPlugin()],
  define: {
    __CONTENT_SERVER__: JSON.stringify(contentServer),
    __FIREBASE__: JSON.stringify(process.env.FIREBASE_FILES === "1"),
  },
  // The SQLite worker loads its own wasm; pre-bundling would break its relative URL.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  // The engines' floors (engine-floors.json): the build lowers whatever newer syntax a
  // dependency brings to what those engines run. Syntax only: an API past a floor needs a
  // fallback in the code, which the compatibility lint looks for.
  build: {
    target: buildTargets(),
    outDir: "dist",
    // The libraries in chunks of their own, none over 500 kB: they stay cached across
    // releases of the app's own code, and a slow network fetches them side by side.
    chunkSizeWarningLimit: 500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "ionic", test: /node_modules[\\/]@(ionic|stencil)[\\/]/, priority: 3, maxSize: 600_000 },
            { name: "vue", test: /node_modules[\\/](@vue|vue|vue-router|vue-i18n|@intlify)[\\/]/, priority: 2 },
            { name: "libraries", test: /node_modules[\\/]/, priority: 1, maxSize: 600_000 },
          ],
        },
      },
    },
  },
});
