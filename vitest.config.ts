import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/test/**/*.test.ts", "server/test/**/*.test.ts"],
    environment: "node",
    pool: "forks",
  },
});
