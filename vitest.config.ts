import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { findPgBin } from "./server/src/core/pg_cluster.ts";

/**
 * The engines the stand-in's tests run on, each a project of its own over the same test files.
 * PostgreSQL is started by its setup (a throwaway cluster); where it cannot be found the run says
 * so in one line and goes on with SQLite, except on CI, where its setup then fails the run.
 */
const ENGINES = [
  { name: "sqlite", setup: [] as string[], missing: undefined as string | undefined },
  (() => {
    const found = findPgBin();
    return {
      name: "postgres",
      setup: ["server/test/pg_setup.ts"],
      missing: "missing" in found && !process.env.CI ? found.missing : undefined,
    };
  })(),
];

for (const engine of ENGINES) if (engine.missing) console.log(`PostgreSQL tests skipped: ${engine.missing}.`);

// Several tests start the stand-in or the camera simulator as a process: room for a busy machine.
const shared = { environment: "node", pool: "forks", testTimeout: 20_000 } as const;

const serverProjects: TestProjectInlineConfiguration[] = ENGINES.filter((engine) => !engine.missing).map(
  (engine) => ({
    test: {
      ...shared,
      name: `server-${engine.name}`,
      include: ["server/test/**/*.test.ts"],
      globalSetup: engine.setup,
      provide: { engine: engine.name },
    },
  }),
);

export default defineConfig({
  test: {
    projects: [{ test: { ...shared, name: "app", include: ["app/test/**/*.test.ts"] } }, ...serverProjects],
  },
});
