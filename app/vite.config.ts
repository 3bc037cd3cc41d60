import { existsSync, readdirSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type BuildOptions, defineConfig, type Plugin } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";

const sideEffectFree = [/@ionic\/core\/components\/.*\.js$/, /@ionic\/react\/dist\/.*\.js$/];

const outDir = resolve(import.meta.dirname, "dist");
/**
 * Where the service worker is written first: it is made after the bundle, and the compression plugin
 * takes such late files only as artifacts that it copies into the build.
 */
const serviceWorkerDir = resolve(import.meta.dirname, ".vite/service-worker");

/** The installable web app: its manifest and a Workbox service worker, registered by main.tsx. */
const installable = VitePWA({
  injectRegister: false,
  outDir: serviceWorkerDir,
  integration: {
    beforeBuildServiceWorker: () => rm(serviceWorkerDir, { recursive: true, force: true }),
  },
  // The icons are among the precached files already.
  includeManifestIcons: false,
  manifest: {
    id: "./",
    name: "儿童相机",
    short_name: "儿童相机",
    description: "佩洛罗儿童相机家长端 · the parent app of the Pelloro ZeruvEzuvor",
    lang: "zh-CN",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#3072F6",
    background_color: "#3072F6",
    icons: [
      { src: "assets/icons/pwa-144.png", sizes: "144x144", type: "image/png" },
      { src: "assets/icons/pwa-192.png", sizes: "192x192", type: "image/png" },
      { src: "assets/icons/pwa-512.png", sizes: "512x512", type: "image/png" },
      { src: "assets/icons/pwa-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globDirectory: outDir,
    // The whole app, every page's chunk included, so that a second start needs no network.
    globPatterns: ["**/*.{html,js,mjs,css,png,jpg,svg,wasm}"],
    // The start picture's raster is for browsers that cannot show its SVG, none of which has a worker.
    globIgnores: ["**/node_modules/**", "assets/images/start_full.png"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Only the bundler's own files carry a hash in their name; our pictures keep theirs and need a revision.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Object-store pictures never change under their name. Service calls match no route: never cached.
        urlPattern: ({ url, request }) =>
          request.destination === "image" && url.pathname.startsWith("/pelloro-oss-bucket/"),
        handler: "CacheFirst",
        options: {
          cacheName: "object-store-pictures",
          // Pictures come without CORS, so the cache holds opaque answers (status 0).
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 300, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

/** Ionic ships no `sideEffects` field; without this every component ends up in the bundle. */
export const ionicSideEffects: Plugin = {
  name: "ionic-side-effects",
  enforce: "pre",
  async resolveId(source, importer, options) {
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    if (resolved && sideEffectFree.some((re) => re.test(resolved.id))) {
      return { ...resolved, moduleSideEffects: false };
    }
    return resolved;
  },
};

/** Text-like files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml)$/;

/**
 * A Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, the service worker
 * included, at the strongest settings, so that the static server sends them as they are
 * (server/src/static_app.ts).
 */
const compressBuild = (serviceWorker?: string): Plugin =>
  compression({
    include: compressible,
    algorithms: ["brotliCompress", "gzip"],
    // Both copies of every file, as the static server looks for them, however small.
    skipIfLargerOrEqual: false,
    logLevel: "silent",
    artifacts: () =>
      serviceWorker && existsSync(serviceWorker)
        ? readdirSync(serviceWorker).map((file) => ({ src: join(serviceWorker, file) }))
        : [],
  });
/** For builds without a service worker (the bare pages the benchmarks measure against). */
export const precompress = compressBuild();

/**
 * The browser tab's icon, the app icon's drawing written into the page itself: a few hundred bytes of
 * the page, where a file of its own is one more request on a first visit.
 */
const inlineTabIcon: Plugin = {
  name: "inline-tab-icon",
  transformIndexHtml: {
    order: "pre",
    async handler(html) {
      const drawing = await readFile(new URL("./assets-src/app_icon.svg", import.meta.url), "utf8");
      const svg = drawing.replace(/>\s+</g, "><").trim().replaceAll('"', "'");
      // Only what a URL in an attribute may not hold is escaped; the rest stays readable and compressible.
      const href = `data:image/svg+xml,${svg.replace(/[%#<>]/g, (c) => encodeURIComponent(c))}`;
      if (!html.includes('href="%TAB_ICON%"')) throw new Error("index.html has no tab icon to fill in");
      return html.replace('href="%TAB_ICON%"', () => `href="${href}"`);
    },
  },
};

const mainTabs = resolve(import.meta.dirname, "src/views/main_tab_page.tsx");
/**
 * V8 compiles a function when it is first called, on the main thread. The start's files (the entry,
 * its imports, and the main tabs with theirs), which the first screen runs nearly all of, ask to be
 * compiled whole as they stream in, off the main thread, by the comment V8 looks for on a script's
 * first line.
 */
const compileHints: Plugin = {
  name: "compile-hints",
  apply: "build",
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
      const start = new Set<string>();
      for (const chunk of chunks)
        if (chunk.isEntry || chunk.facadeModuleId === mainTabs)
          for (const name of [chunk.fileName, ...chunk.imports]) start.add(name);
      // No source map follows the build's files: nothing to shift by the added line.
      for (const chunk of chunks)
        if (start.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  },
};

/** Build settings shared with the bare page that `npm run bench:start` measures against. */
export const buildOptions: BuildOptions = {
  target: "es2022",
  // The map library alone is a chunk of about 1.1 MB, loaded only when the map opens; the limit sits
  // just above it so that any other chunk growing that large is still reported.
  chunkSizeWarningLimit: 1200,
  // Reading a property has no side effects anywhere in our code or our libraries; without this every
  // Ionic React class component (tabs, back button, router outlet) stays, `extends React.Component` being a read.
  rolldownOptions: {
    treeshake: { propertyReadSideEffects: false },
    // Brotli at its strongest is most of the build's time, by choice: no notice about it at every build.
    checks: { bundlerTimings: false },
  },
};

export default defineConfig({
  plugins: [
    react(),
    ionicSideEffects,
    inlineTabIcon,
    compileHints,
    installable,
    compressBuild(serviceWorkerDir),
  ],
  // Every browser the app runs in preloads modules itself (the floor page keeps the default).
  build: { ...buildOptions, outDir, modulePreload: { polyfill: false } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
});
