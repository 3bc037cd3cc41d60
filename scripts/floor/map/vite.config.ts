import { defineConfig } from "vite";
import { buildOptions } from "../../../app/vite.config.ts";

/** The bare map page of `npm run bench:screens`, built with the app's settings. */
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  build: { ...buildOptions, outDir: "dist", emptyOutDir: true },
});
