import { defineConfig } from "vite";
import { buildOptions, precompress } from "../../../app/vite.config.ts";

/** The bare map page of `npm run bench:screens`, built with the app's settings. */
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [precompress],
  build: { ...buildOptions, outDir: "dist", emptyOutDir: true },
});
