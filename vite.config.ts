import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath } from "node:url";
import { iconFontAsFile } from "./scripts/icon-font.ts";

export default defineConfig({
  plugins: [vue(), iconFontAsFile(fileURLToPath(new URL("./node_modules/.velko", import.meta.url)))],
  // Vue's build flags: no Options API (every component uses setup), no devtools in production.
  define: { __VUE_OPTIONS_API__: "false", __VUE_PROD_DEVTOOLS__: "false", __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false" },
  base: "./",
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The first screen's views are imported statically on purpose, to travel in the entry.
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && warning.message.includes("shell/first-screen.ts")) return;
        warn(warning);
      },
    },
  },
});
