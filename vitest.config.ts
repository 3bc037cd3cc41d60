import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { findCeph } from "./server/src/core/ceph_cluster.ts";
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

/**
 * The object store's tests once more with S3 instead of files, against Ceph's S3 gateway started by
 * its setup, on SQLite. Skipped in one line where Ceph is missing, except on CI.
 */
const cephMissing = process.env.CI ? undefined : findCeph();
if (cephMissing) console.log(`S3 object store tests skipped: ${cephMissing}.`);
const OBJECT_STORE_TESTS = [
  "server/test/object_store*.test.ts",
  "server/test/records_object_store.test.ts",
  "server/test/records_camera.test.ts",
  "server/test/records_seed.test.ts",
  "server/test/releases.test.ts",
];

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

if (!cephMissing) {
  serverProjects.push({
    test: {
      ...shared,
      name: "server-s3",
      include: OBJECT_STORE_TESTS,
      globalSetup: ["server/test/s3_setup.ts"],
      setupFiles: ["server/test/s3_env.ts"],
      provide: { engine: "sqlite" },
    },
  });
}

export default defineConfig({
  test: {
    projects: [{ test: { ...shared, name: "app", include: ["app/test/**/*.test.ts"] } }, ...serverProjects],
  },
});
