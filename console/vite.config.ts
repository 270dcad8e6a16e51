// The publisher's console: a page of its own, built beside the app into dist/console/ and
// served by the content server under /console/. It never goes into the phone builds.
import vue from "@vitejs/plugin-vue";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const CONSOLE_ROOT = fileURLToPath(new URL(".", import.meta.url));
const CONSOLE_OUT = fileURLToPath(new URL("../dist/console", import.meta.url));

export default defineConfig({
  root: CONSOLE_ROOT,
  base: "/console/",
  plugins: [vue()],
  build: { outDir: CONSOLE_OUT, emptyOutDir: true, target: "es2022" },
});
