/*
 * Holds the screen loaders and two build plugins to what the page sources really draw and import.
 * The first suite works on source text: laterScreens parses the screen list, elementsUsedBy
 * follows a page's static imports through scan, and the two results meet as tag names such as
 * ion-toggle. The other suites run later() with tiny loaders and call the plugins' hooks directly
 * on hand-made bundles, so no build has to run first.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { later } from "../src/views/screens.ts";
import { compileHints, deferredElements, listStartPageFiles } from "../vite.config.ts";

/**
 * Resolved against this module, so the sources are found whatever the working directory is.
 */
const src = fileURLToPath(new URL("../src/", import.meta.url));
/**
 * The configured names lack the prefix; adding it gives the form that tagOf and the loaders' lists
 * use, so plain set lookups work.
 */
const deferred = new Set(deferredElements.map((name) => `ion-${name}`));

/** `IonSegmentButton` → `ion-segment-button`. */
const tagOf = (component: string) =>
  `ion-${component
    .slice(3)
    .replace(/(?<!^)[A-Z]/g, (c) => `-${c}`)
    .toLowerCase()}`;

/** The Ionic elements a module draws through @ionic/react, and the app modules it imports statically. */
function scan(file: string): { tags: string[]; imports: string[] } {
  const code = readFileSync(file, "utf8");
  // The exported name counts, not its alias, and names not starting with Ion plus a capital drop
  // out: { IonToggle as Toggle, useIonRouter } gives just ion-toggle.
  const tags = [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*"@ionic\/react"/g)].flatMap((m) =>
    m[1]
      .split(",")
      .map((n) => n.trim().split(/\s+as\s+/)[0])
      .filter((n) => /^Ion[A-Z]/.test(n))
      .map(tagOf),
  );
  // Static imports only: what a page loads later (a dialog's code) loads its own elements.
  const imports = [...code.matchAll(/^(?:import|export)\s[^;]*?from\s*"(\.[^"]+\.tsx?)";/gms)]
    .map((m) => resolve(dirname(file), m[1]))
    .filter((f) => existsSync(f));
  return { tags, imports };
}

/** Every deferred element that a page, or anything it imports, draws. */
function elementsUsedBy(page: string): string[] {
  const seen = new Set<string>();
  const used = new Set<string>();
  const walk = (file: string) => {
    // Files are marked before their imports are followed, so modules that import each other end
    // the walk instead of recursing forever.
    if (seen.has(file)) return;
    seen.add(file);
    const { tags, imports } = scan(file);
    // scan reports any Ionic component; those outside the deferred set are dropped here because no
    // loader has to name them.
    for (const tag of tags) if (deferred.has(tag)) used.add(tag);
    imports.forEach(walk);
  };
  walk(page);
  return [...used].sort();
}

/** Each later screen of the list, its page file and the elements its loader names. */
function laterScreens() {
  const code = readFileSync(join(src, "views/screens.ts"), "utf8");
  // Lists declared at the start of a line as const NAME = ["…"]; are collected so that a loader
  // may refer to them by name. The pattern accepts neither an export keyword nor a type
  // annotation; a list written that way would show up below as unknown.
  const constants = new Map(
    [...code.matchAll(/^const (\w+) = \[([^\]]*)\];/gm)].map((m) => [
      m[1],
      [...m[2].matchAll(/"([\w-]+)"/g)].map((t) => t[1]),
    ]),
  );
  // Captures the screen's name, its page path below views, and the element list, which is either a
  // bracketed array or one bare constant name. The closing comma or bracket lets the match succeed
  // with or without a further argument.
  return [
    ...code.matchAll(
      /(\w+): later\(\s*async \(\) => \(await import\("\.\/([\w/]+\.tsx)"\)\)\.\w+,\s*(\[[^\]]*\]|\w+)\s*[,)]/gs,
    ),
  ].map((m) => {
    const list = m[3];
    // For [...PICKERS, "ion-toggle"] this yields the contents of PICKERS, and literal below yields
    // ion-toggle once the spread is cut out. A constant that was not found becomes "unknown
    // PICKERS", which is no deferred tag and so fails the check with a readable name.
    const named = [...list.matchAll(/\.\.\.(\w+)/g)].flatMap(
      (s) => constants.get(s[1]) ?? [`unknown ${s[1]}`],
    );
    // Brackets do not match \w+, so an array literal gives nothing here and a bare constant gives
    // nothing in the other two lists.
    const bare = /^\w+$/.test(list) ? (constants.get(list) ?? [`unknown ${list}`]) : [];
    const literal = [...list.replace(/\.\.\.\w+/g, "").matchAll(/"([\w-]+)"/g)].map((t) => t[1]);
    return { name: m[1], page: join(src, "views", m[2]), elements: [...bare, ...named, ...literal] };
  });
}

describe("the screen loader's Ionic elements", () => {
  // This runs while the tests are being collected, as it.each further down also needs its rows
  // before any test starts.
  const screens = laterScreens();

  it("reads every later screen of the list", () => {
    const code = readFileSync(join(src, "views/screens.ts"), "utf8");
    // A looser pattern counts the entries, so one that the detailed pattern cannot read fails here
    // instead of silently going unchecked. The named screen below rules out the case where both
    // patterns find nothing.
    expect(screens.length).toBe([...code.matchAll(/: later\(/g)].length);
    expect(screens.map((s) => s.name)).toContain("TimeManagementScreen");
  });

  it.each(laterScreens().map((s) => [s.name, s] as const))(
    "%s names every deferred element its page draws, and only such elements",
    (_name, screen) => {
      const used = elementsUsedBy(screen.page);
      // Filtering leaves just the offending tags in a failure message, and makes order and
      // duplicates in the loader's list irrelevant.
      expect(used.filter((tag) => !screen.elements.includes(tag))).toEqual([]);
      expect(screen.elements.filter((tag) => !deferred.has(tag))).toEqual([]);
    },
  );

  it("the sign-in entry, drawn before any deferred element is loaded, draws none of them", () => {
    // Its one icon is drawn inline: the icon element and its runtime stay out of a signed-out start.
    expect(deferred.has("ion-icon")).toBe(true);
    expect(elementsUsedBy(join(src, "views/login.tsx"))).toEqual([]);
  });

  it("finds the elements of a page's own parts", () => {
    // The time screen draws its pickers and switches through parts of its own.
    expect(elementsUsedBy(join(src, "views/time_management_screen.tsx"))).toEqual(
      expect.arrayContaining(["ion-datetime", "ion-toggle", "ion-segment", "ion-modal"]),
    );
  });
});

describe("a later screen's loader", () => {
  it("loads the code of its first calls beside the page; one that fails is left to its call", async () => {
    const loaded: string[] = [];
    // Builds a loader that records its name when done. Because of the delay it finishes after the
    // page, so the names are present right after load() only if load() waits for these loaders
    // too.
    const code =
      (name: string, fails = false) =>
      async () => {
        await new Promise((r) => setTimeout(r, 5));
        if (fails) throw new Error(`${name} offline`);
        loaded.push(name);
      };
    const load = later(async () => "page", [], [code("decoder"), code("scanner", true), code("sync state")]);
    await expect(load()).resolves.toBe("page");
    // Sorted because the order in which parallel loaders finish is not part of the rule.
    expect(loaded.sort()).toEqual(["decoder", "sync state"]);
  });

  it("fails when the page itself does not load", async () => {
    // The extra loader succeeds, so the rejection can come from the page alone.
    const load = later(async () => Promise.reject(new Error("offline")), [], [async () => undefined]);
    await expect(load()).rejects.toThrow("offline");
  });
});

describe("the compile hint", () => {
  it("heads the start's own files and the later screens' chunks, and neither the pages a start leads to nor shared parts", () => {
    const views = (file: string) => join(src, "views", file);
    // Carries the fields of a Rollup output chunk that matter here. Imports are given by short
    // name and turned into file names, so they match the keys of the bundle.
    const chunk = (
      name: string,
      facadeModuleId: string | null,
      { isEntry = false, imports = [] as string[], dynamicImports = [] as string[] } = {},
    ) => ({
      type: "chunk" as const,
      name,
      fileName: `assets/${name}.js`,
      facadeModuleId,
      isEntry,
      imports: imports.map((n) => `assets/${n}.js`),
      dynamicImports: dynamicImports.map((n) => `assets/${n}.js`),
      code: "export{};",
    });
    const chunks = [
      chunk("index", join(src, "main.tsx"), {
        isEntry: true,
        imports: ["runtime"],
        dynamicImports: ["main_tab_page", "login", "time_management_screen"],
      }),
      chunk("runtime", null),
      chunk("main_tab_page", views("main_tab_page.tsx"), { imports: ["laid_out"] }),
      chunk("login", views("login.tsx")),
      chunk("time_management_screen", views("time_management_screen.tsx"), { imports: ["laid_out"] }),
      chunk("device_rule", join(src, "model/device_rule.ts")),
      chunk("laid_out", null),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
    // These are module ids, as Rollup reports dynamic imports, not file names. Inside this test
    // the name hides the imported later function.
    const later = ["main_tab_page", "login", "time_management_screen", "device_rule"].map(
      (name) => chunks.find((c) => c.name === name)?.facadeModuleId,
    );
    const context = {
      getModuleInfo: (id: string) => (id === views("screens.ts") ? { dynamicallyImportedIds: later } : null),
    };
    const { handler } = compileHints.generateBundle as unknown as {
      handler: (this: typeof context, options: object, out: typeof bundle) => void;
    };
    // The hook reads its plugin context through this, so it has to be called with one. It changes
    // the chunks' code in place, and bundle and chunks share the same objects, which is why the
    // result can be read from chunks.
    handler.call(context, {}, bundle);
    const hinted = chunks
      .filter((c) => c.code.startsWith("//# allFunctionsCalledOnLoad\n"))
      .map((c) => c.name);
    // main_tab_page and login are imported dynamically like the other two but are pages a start
    // leads to, and laid_out is shared, so those three stay without the hint. runtime gets it as a
    // static import of the entry.
    expect(hinted).toEqual(["index", "runtime", "time_management_screen", "device_rule"]);
  });
});

describe("the start pages' scripts", () => {
  it("are listed in the page for each page a start leads to, less what the entry loads, shared files in both", () => {
    const chunk = (fileName: string, imports: string[], page: string | null = null) => ({
      type: "chunk" as const,
      fileName,
      imports,
      facadeModuleId: page && join(src, "views", page),
    });
    // The imports overlap on purpose. tabs reaches shared, runtime and icons, and shared leads
    // back to index; taking away index and runtime, which the entry loads itself, leaves tabs,
    // shared and icons.
    const bundle = Object.fromEntries(
      [
        chunk("assets/index.js", ["assets/runtime.js"]),
        chunk("assets/runtime.js", []),
        chunk("assets/shared.js", ["assets/index.js"]),
        chunk("assets/login.js", ["assets/index.js", "assets/shared.js"], "login.tsx"),
        chunk(
          "assets/tabs.js",
          ["assets/shared.js", "assets/runtime.js", "assets/icons.js"],
          "main_tab_page.tsx",
        ),
        chunk("assets/icons.js", ["assets/shared.js"]),
      ].map((c) => [c.fileName, c]),
    );
    const hook = listStartPageFiles.transformIndexHtml as unknown as {
      handler: (
        html: string,
        context: object,
      ) => { tag: string; attrs: Record<string, string>; children?: string }[];
    };
    const [list] = hook.handler("", { bundle, chunk: bundle["assets/index.js"] });
    expect(list?.attrs.type).toBe("application/json");
    // The order counts here: the page's own file comes first, then what it imports. shared.js
    // stands under both pages because a start opens one of them, not both.
    expect(JSON.parse(list?.children ?? "")).toEqual({
      MainTabPage: ["/assets/tabs.js", "/assets/shared.js", "/assets/icons.js"],
      Login: ["/assets/login.js", "/assets/shared.js"],
    });
  });
});
