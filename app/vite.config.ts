import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic ships no `sideEffects` field; without this every component ends up in the bundle.
const sideEffectFree = [/@ionic\/core\/components\/.*\.js$/, /@ionic\/react\/dist\/.*\.js$/];

export default defineConfig({
  plugins: [
    react(),
    {
      name: "ionic-side-effects",
      enforce: "pre",
      async resolveId(source, importer, options) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved && sideEffectFree.some((re) => re.test(resolved.id))) {
          return { ...resolved, moduleSideEffects: false };
        }
        return resolved;
      },
    },
  ],
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 700,
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
});
