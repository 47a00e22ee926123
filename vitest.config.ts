import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { chunkUrl } from "./scripts/chunk-url.ts";

// Logic runs in plain Node so that an accidental DOM use fails; views get happy-dom;
// browser journeys drive a real Chromium against the stand-in server.
export default defineConfig({
  plugins: [vue(), chunkUrl()],
  test: {
    projects: [
      { extends: true, test: { name: "unit", include: ["src/**/*.test.ts", "server/**/*.test.ts", "test/*.test.ts"], exclude: ["**/*.dom.test.ts", "**/node_modules/**"], environment: "node" } },
      // Vant's style entries import CSS, which Node cannot load: let Vite transform Vant in the DOM tests.
      { extends: true, test: { name: "dom", include: ["src/**/*.dom.test.ts"], environment: "happy-dom", server: { deps: { inline: ["vant"] } } } },
      { extends: true, test: { name: "e2e", include: ["test/e2e/**/*.test.ts"], globalSetup: ["test/e2e/global-setup.ts"], environment: "node", testTimeout: 60_000, hookTimeout: 120_000, fileParallelism: false } },
    ],
  },
});
