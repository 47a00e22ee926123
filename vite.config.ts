import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  // Vue's build flags: no Options API (every component uses setup), no devtools in production.
  define: { __VUE_OPTIONS_API__: "false", __VUE_PROD_DEVTOOLS__: "false", __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false" },
  base: "./",
  build: { outDir: "dist", chunkSizeWarningLimit: 600 },
});
