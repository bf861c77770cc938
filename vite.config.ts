/*
 * Sets up both the bundle and Vitest. Tests run in Node unless a file's opening comment asks for
 * happy-dom.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  worker: { format: "es" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "phone/**/*.test.ts"],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20_000,
    pool: "forks",
  },
});
