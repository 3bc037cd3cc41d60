/*
 * Bundles the bare Ionic page using build options and plugins imported from the app's config.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildOptions, ionicSideEffects, precompress } from "../../app/vite.config.ts";

/**
 * `outDir` and `emptyOutDir` follow the spread, so they win over `buildOptions`.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react(), ionicSideEffects, precompress],
  build: { ...buildOptions, outDir: "dist", emptyOutDir: true },
});
