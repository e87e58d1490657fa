import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    // What a test waits for (a save, a redraw, a lazy chunk) can take seconds on a busy machine.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    // Each file runs a browser and a host: one file per two cores, at most four.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
