import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type BuildOptions, defineConfig, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { startPageFilesId } from "./src/utils/start_page_files.ts";

const sideEffectFree = [/@ionic\/core\/components\/.*\.js$/, /@ionic\/react\/dist\/.*\.js$/];

/** The installable web app: its manifest and a Workbox service worker, registered by main.tsx. */
const installable = VitePWA({
  injectRegister: false,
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
  // A few of its components are made by calls it leaves unmarked (the tab bar's `React.memo` among
  // them), which keeps them (and the tab bar, tabs, router outlet and back button behind them) in every
  // build whether used or not.
  transform(code, id) {
    if (!/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
    return code.replace(
      /^(const Ion\w+ = )(create(?:ForwardRef|ReactComponent)\(|React\.(?:memo|createContext)\()/gm,
      "$1/*@__PURE__*/ $2",
    );
  },
};

/** The app's own build only: the bare page `npm run bench:start` measures against takes Ionic as it is. */
const deferredIonic: Plugin = {
  name: "deferred-ionic-elements",
  transform(code, id) {
    return /@ionic\/react\/dist\/index\.js$/.test(id) ? deferIonicElements(code) : null;
  },
};

/**
 * Ionic elements that only pages opened later use (forms, pickers, dialogs). @ionic/react is one module, so
 * whatever any page takes from it lands with the first screen; for these the wrapper only records how to
 * load the element, and utils/ionic_elements.ts loads and defines them all before such a page is drawn.
 */
export const deferredElements = [
  "datetime",
  "datetime-button",
  "input",
  "input-otp",
  "input-password-toggle",
  "toggle",
  "segment",
  "segment-button",
  "segment-content",
  "segment-view",
  "picker",
  "picker-column",
  "picker-column-option",
  "modal",
  "alert",
  "loading",
  "radio",
  "radio-group",
  "list",
  "label",
  "item",
  "footer",
  // Only the hidden tabs, error states and later pages use these; the tabs load them once painted.
  "button",
  "buttons",
  "header",
  "toolbar",
  "title",
  // The icon set's element and its runtime: the sign-in entry draws its one icon inline.
  "icon",
];

/** Where an element of the list lives when it is not one of Ionic's own. */
const elementModules: Record<string, string> = { "ion-icon": "ionicons/components/ion-icon.js" };

function deferIonicElements(code: string): string {
  let out = code;
  for (const name of deferredElements) {
    const tag = `ion-${name}`;
    const path = elementModules[tag] ?? `@ionic/core/components/${tag}.js`;
    const from = `from '${path.replaceAll("/", "\\/").replaceAll(".", "\\.")}';$`;
    const register = `(globalThis.__pelloroDeferredIonic ??= new Map()).set("${tag}", () => import("${path}"))`;
    const withDefine = new RegExp(
      `^import \\{ (?:(\\w+) as (\\w+\\$1), )?defineCustomElement as (defineCustomElement\\$\\w+) \\} ${from}`,
      "m",
    );
    // The wrappers that take the element class itself (buttons and items, which may route) define it
    // when made; with no class they define nothing, and the loader is recorded only if the wrapper stays.
    const classOnly = new RegExp(`^import \\{ (\\w+) as (\\w+\\$1) \\} ${from}`, "m");
    const m = withDefine.exec(out);
    const c = m ? null : classOnly.exec(out);
    if (c) {
      out = out.replace(c[0], () => `const ${c[2]} = /*@__PURE__*/ (() => void ${register})();`);
      continue;
    }
    if (!m) throw new Error(`@ionic/react no longer imports ${tag} as expected; update deferredElements`);
    const [, , elementName, define] = m;
    // The wrapper's own list of properties comes from the element class; a plain HTMLElement leaves them to
    // React, which sets them as properties on the element, defined by then.
    const element = elementName ? `const ${elementName} = HTMLElement;\n` : "";
    out = out.replace(m[0], () => `${element}const ${define} = () => ${register};`);
  }
  return out;
}

/**
 * Each icon of ionicons as a module of its own. The icon set is one module, so every icon any page uses
 * would land with the first screen; split, an icon goes with the chunk of the page that shows it.
 *
 * `announce` (the app's build only): each icon announces itself as its chunk loads, so that the icon
 * drawing (views/parts/mask_icon.tsx) parses it in an idle moment rather than in the commit of the
 * first page that shows it.
 */
const ionicon = "\0ionicon:";
let icons: Promise<Map<string, string>> | undefined;
export const splitIonicons = ({ announce = false } = {}): Plugin => ({
  name: "split-ionicons",
  enforce: "pre",
  transform(code, id) {
    if (id.includes("node_modules") || !/\.tsx?$/.test(id)) return null;
    return code.replace(/import \{([^}]*)\} from "ionicons\/icons";/g, (_all, names: string) =>
      names
        .split(",")
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => {
          const [icon, local = icon] = n.split(/\s+as\s+/);
          return `import ${local} from "${ionicon}${icon}";`;
        })
        .join("\n"),
    );
  },
  resolveId(source) {
    return source.startsWith(ionicon) ? source : null;
  },
  async load(id) {
    if (!id.startsWith(ionicon)) return null;
    const name = id.slice(ionicon.length);
    const set = (await this.resolve("ionicons/icons"))?.id;
    if (!set) throw new Error("ionicons/icons cannot be found");
    icons ??= readFile(set, "utf8").then(
      (text) =>
        new Map([...text.matchAll(/^export const (\w+) = ("[^"\n]*");?\r?$/gm)].map((m) => [m[1], m[2]])),
    );
    const value = (await icons).get(name);
    if (value === undefined) throw new Error(`ionicons has no icon named ${name}`);
    if (!announce) return `export default ${value};`;
    return `const icon = ${value};\n(globalThis.__pelloroIcons ??= []).push(icon);\nexport default icon;`;
  },
});

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
/** Text-like files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml)$/;

/**
 * A Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, made once here at
 * the strongest settings, so that the static server sends them as they are (server/src/static_app.ts).
 * Runs after the service worker is written, which it compresses too.
 */
export const precompress: Plugin = {
  name: "precompress",
  apply: "build",
  enforce: "post",
  closeBundle: {
    order: "post",
    sequential: true,
    async handler() {
      const { root, build } = this.environment.config;
      const dir = resolve(root, build.outDir);
      const files = (await readdir(dir, { recursive: true })).filter((f) => compressible.test(f));
      await Promise.all(
        files.map(async (name) => {
          const file = join(dir, name);
          if (!(await stat(file)).isFile()) return;
          const body = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzipped(body, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  },
};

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

const screenList = resolve(import.meta.dirname, "src/views/screens.ts");
/** The pages a start leads to (by screen name), loaded with the first screen. */
const startPageScreens: Record<string, string> = {
  MainTabPage: resolve(import.meta.dirname, "src/views/main_tab_page.tsx"),
  Login: resolve(import.meta.dirname, "src/views/login.tsx"),
};
/** Compiled as they run, beside the first screen's drawing. */
const startPages = Object.values(startPageScreens);

/**
 * V8 compiles a function the first time it is called, on the main thread, inside the tap that calls it.
 * The later pages (and the code their first calls decode with) are loaded ahead of their use, and most of
 * what they hold runs when they are opened: the comment at the top of each chunk asks V8 to compile all of
 * it as it loads, in the background work ahead, so that a first open does not. The same goes for the
 * start's own files (React, Ionic and the app's shell), which the first screen runs nearly all of: they
 * are compiled as they stream in rather than function by function inside the first screen's tasks. It is
 * written last, as a script's first line, where V8 looks for it.
 */
export const compileHints: Plugin = {
  name: "compile-hints",
  apply: "build",
  enforce: "post",
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      const later = new Set(this.getModuleInfo(screenList)?.dynamicallyImportedIds ?? []);
      for (const page of startPages) later.delete(page);
      const start = new Set<string>();
      for (const entry of Object.values(bundle)) {
        if (entry.type === "chunk" && entry.isEntry)
          for (const name of [entry.fileName, ...entry.imports]) start.add(name);
      }
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        if (!start.has(chunk.fileName) && !(chunk.facadeModuleId && later.has(chunk.facadeModuleId)))
          continue;
        // No source map follows the build's files: nothing to shift by the added line.
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  },
};

let base = "/";

/** The scripts `root` loads, itself and its static imports, less those in `loaded`. */
function scriptsOf(bundle: Rollup.OutputBundle, root: string, loaded: ReadonlySet<string>): string[] {
  const scripts: string[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== "chunk" || loaded.has(fileName) || scripts.includes(fileName)) return;
    scripts.push(fileName);
    for (const name of chunk.imports) visit(name);
  };
  visit(root);
  return scripts;
}

/**
 * Lists, in the page, the scripts of each page a start leads to, less the entry's own: the app asks for
 * them a few per task (utils/start_page_files.ts), where the import would ask for them all in one.
 */
export const listStartPageFiles: Plugin = {
  name: "list-start-page-files",
  apply: "build",
  transformIndexHtml: {
    order: "post",
    handler(_html, { bundle, chunk: entry }) {
      if (!bundle || !entry) return;
      const loaded = new Set([entry.fileName, ...entry.imports]);
      const pages: Record<string, string[]> = {};
      for (const [screen, page] of Object.entries(startPageScreens)) {
        const chunk = Object.values(bundle).find((c) => c.type === "chunk" && c.facadeModuleId === page);
        if (chunk) pages[screen] = scriptsOf(bundle, chunk.fileName, loaded).map((f) => base + f);
      }
      return [
        {
          tag: "script",
          attrs: { type: "application/json", id: startPageFilesId },
          children: JSON.stringify(pages),
          injectTo: "body" as const,
        },
      ];
    },
  },
  configResolved(config) {
    base = config.base;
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
  rolldownOptions: { treeshake: { propertyReadSideEffects: false } },
};

export default defineConfig({
  plugins: [
    react(),
    ionicSideEffects,
    deferredIonic,
    splitIonicons({ announce: true }),
    inlineTabIcon,
    installable,
    compileHints,
    listStartPageFiles,
    precompress,
  ],
  // Every browser the app runs in preloads modules itself (the floor page keeps the default).
  build: { ...buildOptions, modulePreload: { polyfill: false } },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
});
