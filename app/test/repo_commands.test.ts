/*
 * Checks that the commands in the READMEs can be run as written, and that the build check knows
 * when the app has to be built again. The first part reads the real repository; the second works
 * on a small app in a temporary folder, where file times and recorded settings decide the answer.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { rebuildReason, recordBuildSettings } from "../../scripts/app_build.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const scriptsOf = (dir: string): Record<string, string> =>
  JSON.parse(readFileSync(join(root, dir, "package.json"), "utf8")).scripts ?? {};

/** The shell lines of a README: its sh blocks and its inline code that starts with a command. */
function commandsOf(readme: string): string[] {
  const blocks = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((m) => m[1].split("\n"));
  const inline = [...readme.matchAll(/`((?:npm|npx|node) [^`]+)`/g)].map((m) => m[1]);
  // Cuts each line at its first #, so a line that is only a comment becomes empty and is dropped.
  return [...blocks, ...inline].map((line) => line.replace(/#.*$/, "").trim()).filter(Boolean);
}

describe.each(["README.md", "server/README.md"])("the commands %s shows", (file) => {
  const commands = commandsOf(readFileSync(join(root, file), "utf8"));

  it("run on a machine whose own Node is 20: no .ts file is handed to that node", () => {
    // An empty list would satisfy the check that follows, so a README whose commands are no longer
    // found has to fail here.
    expect(commands.length).toBeGreaterThan(0);
    expect(commands.filter((c) => /(^|&&\s*|\s)node\s+\S+\.ts\b/.test(c))).toEqual([]);
  });

  it("name npm scripts that exist", () => {
    // The name after -w is used as a folder to find the package.json; without it, the root one is
    // read.
    const missing = commands.flatMap((c) =>
      [...c.matchAll(/npm run ([\w:-]+)(?:\s+-w\s+(\S+))?/g)]
        .filter(([, script, workspace]) => !(script in scriptsOf(workspace ?? ".")))
        .map(([whole]) => whole),
    );
    expect(missing).toEqual([]);
  });
});

describe("npm start's build check", () => {
  let app: string;
  afterEach(() => rmSync(app, { recursive: true, force: true }));

  function builtApp(): string {
    app = mkdtempSync(join(tmpdir(), "pelloro-app-"));
    mkdirSync(join(app, "src"));
    writeFileSync(join(app, "src", "main.ts"), "");
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(app, "src", "main.ts"), old, old);
    // The folder comes after the file, since creating main.ts gave it a fresh time. With both a
    // minute old, the index.html written below is newer than the sources.
    utimesSync(join(app, "src"), old, old);
    mkdirSync(join(app, "dist"));
    writeFileSync(join(app, "dist", "index.html"), "");
    return app;
  }

  it.each([
    ["the same settings", {}, undefined],
    ["another service address", { VITE_SERVICE_BASE_URL: "http://10.0.0.2:8787/" }, "differ"],
    ["a setting dropped", { VITE_OSS_BASE_URL: undefined }, "differ"],
    ["another variable, not a build setting", { PORT: "9999" }, undefined],
  ])("with %s: %s", (_name, change, expected) => {
    const dir = builtApp();
    const made = { VITE_OSS_BASE_URL: "http://localhost:8787/pelloro-oss-bucket/", PORT: "1" };
    recordBuildSettings(dir, made);
    // The change is laid over the recorded settings; a value of undefined stands for a dropped
    // setting and has to count as a difference.
    const reason = rebuildReason(dir, { ...made, ...change });
    if (expected === undefined) expect(reason).toBeUndefined();
    else expect(reason).toContain(expected);
  });

  it("rebuilds when an .env file of the app changed, when sources are newer, and with no record", () => {
    const dir = builtApp();
    recordBuildSettings(dir, {});
    writeFileSync(join(dir, ".env.production"), "VITE_SERVICE_BASE_URL=https://example.test/\n");
    expect(rebuildReason(dir, {})).toContain("differ");
    // Recording again takes in the new .env file, so the sources are the only thing that changes
    // next.
    recordBuildSettings(dir, {});
    expect(rebuildReason(dir, {})).toBeUndefined();
    writeFileSync(join(dir, "src", "main.ts"), "changed");
    expect(rebuildReason(dir, {})).toBe("the sources changed");
    rmSync(join(dir, ".build-settings.json"));
    // Moves the build a minute ahead of the sources, which leaves the deleted record as the only
    // reason to rebuild.
    utimesSync(join(dir, "dist", "index.html"), new Date(), new Date(Date.now() + 60_000));
    expect(rebuildReason(dir, {})).toContain("differ");
  });
});
