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
      // A few of its components are made by calls it leaves unmarked, which keeps them (and the tab
      // bar, tabs, router outlet and back button behind them) in every build whether used or not.
      transform(code, id) {
        if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
        return code.replace(
          /^(const Ion\w+ = )(create(?:ForwardRef|ReactComponent)\()/gm,
          "$1/*@__PURE__*/ $2",
        );
      },
    },
  ],
  build: {
    target: "es2022",
    // The map library alone is a chunk of about 1.1 MB, loaded only when the map opens; the limit sits
    // just above it so that any other chunk growing that large is still reported.
    chunkSizeWarningLimit: 1200,
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
});
