import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/test/**/*.test.ts", "server/test/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    // Several tests start the stand-in or the camera simulator as a process: room for a busy machine.
    testTimeout: 20_000,
  },
});
