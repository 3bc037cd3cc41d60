/*
 * Builds the bare page into its own dist with the app config's build options and plugins, keeping
 * bundling comparable.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildOptions, ionicSideEffects, precompress, splitIonicons } from "../../app/vite.config.ts";

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  plugins: [react(), ionicSideEffects, splitIonicons(), precompress],
  build: { ...buildOptions, outDir: "dist", emptyOutDir: true },
});
