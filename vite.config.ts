import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { VitePWA } from "vite-plugin-pwa";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { bootScreen } from "./scripts/boot-screen.ts";
import { chunkUrl } from "./scripts/chunk-url.ts";
import { iconFontSubset } from "./scripts/icon-font.ts";
import { APP_ICONS } from "./scripts/icons.ts";
import { svgAsText } from "./scripts/svg-inline.ts";
import { headerColour } from "./src/ui/palette.ts";

const TEXT = /\.(js|css|html|svg|json|txt)$/;

/** Beside every text file of the build, its brotli (.br) and gzip (.gz) copy, for the server to pick from. */
function precompressed(): Plugin {
  return {
    name: "velko:precompressed",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name)) continue;
        const data = readFileSync(join(dir, name));
        const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
        const gz = gzipSync(data, { level: 9 });
        // A tiny file can come out larger; the server then sends it as it is.
        if (br.length < data.length) writeFileSync(join(dir, `${name}.br`), br);
        if (gz.length < data.length) writeFileSync(join(dir, `${name}.gz`), gz);
      }
    },
  };
}

/**
 * Marks the entry chunk for eager compilation: Chromium then compiles its functions while the file
 * streams in, off the main thread, instead of one by one as the first screen first calls them.
 * (Browsers that do not know the comment ignore it.)
 */
function compileEntryEagerly(): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "velko:compile-entry-eagerly",
    apply: "build",
    // On the written file: the hint must open it, and the build puts its own lines first.
    writeBundle(options, bundle) {
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        const file = join(options.dir ?? "dist", name);
        const code = readFileSync(file, "utf8");
        if (!code.startsWith(HINT)) writeFileSync(file, HINT + code);
      }
    },
  };
}

/**
 * The browser's theme colours from the palette, the dark scheme's first since a browser takes the
 * first that matches (the runtime keeps them so once the app runs). The manifest holds one: light.
 */
function themeColour(): Plugin {
  return {
    name: "velko:theme-colour",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", media: "(prefers-color-scheme: dark)", content: headerColour("dark") }, injectTo: "head" },
      { tag: "meta", attrs: { name: "theme-color", content: headerColour("light") }, injectTo: "head" },
      { tag: "meta", attrs: { name: "color-scheme", content: "light dark" }, injectTo: "head" },
    ],
  };
}

/**
 * What the offline copy leaves out: the files a start without a connection never uses. Those are
 * the files no entry reaches through its imports and page loads without passing the phone app's
 * boot (native-only code) or the map's library (useless without tiles). Filled while the bundle is written, read by the worker's build.
 */
const notOffline = new Set<string>();
const OFFLINE_STOPS = ["/src/platform/native/boot.ts", "/src/platform/web/leaflet-map.ts"];
function offlineSet(): Plugin {
  return {
    name: "velko:offline-set",
    apply: "build",
    generateBundle(_options, bundle) {
      const keep = new Set<string>();
      const visit = (file: string) => {
        const c = bundle[file];
        if (!c || keep.has(file) || c.type !== "chunk") return;
        if (c.facadeModuleId && OFFLINE_STOPS.some((stop) => c.facadeModuleId!.endsWith(stop))) return;
        keep.add(file);
        const meta = (c as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
        for (const f of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) keep.add(f);
        for (const f of [...c.imports, ...c.dynamicImports]) visit(f);
      };
      for (const [file, c] of Object.entries(bundle)) if (c.type === "chunk" && c.isEntry) visit(file);
      notOffline.clear();
      for (const [file, c] of Object.entries(bundle)) {
        if (keep.has(file) || file.endsWith(".html")) continue;
        // Only code and the pictures it names; other assets (the page's icon) stay.
        if (c.type === "chunk" || /\.(css|png|jpe?g|gif|webp|svg)$/.test(file)) notOffline.add(file);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    themeColour(),
    chunkUrl(),
    iconFontSubset(APP_ICONS),
    svgAsText(),
    compileEntryEagerly(),
    bootScreen(fileURLToPath(new URL(".", import.meta.url))),
    offlineSet(),
    precompressed(),
    // The installed web app. src/platform/web/service-worker.ts registers the worker and hands over
    // to a new build at the next start; the worker keeps the shell and every page's code (what a
    // start without a connection uses: see offlineSet), and never answers for the server: the
    // rider API (/rider/), the region API and the dev paths.
    VitePWA({
      injectRegister: false,
      registerType: "prompt",
      includeManifestIcons: false,
      manifest: {
        name: "Velko骑士",
        short_name: "Velko骑士",
        description: "同城配送骑士端",
        lang: "zh-CN",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: headerColour("light"),
        background_color: "#f7f8fa",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,woff,woff2,ttf}"],
        // The manifest's icons are fetched by the browser itself when it installs the app.
        globIgnores: ["icons/**"],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !notOffline.has(e.url)), warnings: [] })],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/rider\//, /^\/region\//, /^\/dev\//],
        cleanupOutdatedCaches: true,
        // The first install serves this run's later pages already; an update waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  // Vue's build flags: no Options API (every component uses setup), no devtools in production.
  define: { __VUE_OPTIONS_API__: "false", __VUE_PROD_DEVTOOLS__: "false", __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false" },
  base: "./",
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in preloads modules natively; the polyfill would ride in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { index: "index.html" },
      onwarn(warning, warn) {
        // The first screen's views are imported statically on purpose, to travel in the entry.
        if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && warning.message.includes("src/first-screen/views.ts")) return;
        warn(warning);
      },
    },
  },
});
