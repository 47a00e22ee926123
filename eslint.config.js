import js from "@eslint/js";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

// The field's usual rules, and the few boundaries the layout depends on: a subsystem does not
// reach into another, only the platform adapters, the shell, the shared views and the entry touch
// the browser, and neither pages nor the kernel import an adapter.

const SUBSYSTEMS = ["account", "work", "orders", "profile", "wallet"];
const ADAPTERS = ["web", "native"];

/** Import patterns of a folder, by any relative path. */
const folder = (path) => [`**/${path}`, `**/${path}/**`];

const adapterImports = {
  group: ADAPTERS.flatMap((a) => folder(`platform/${a}`)),
  message: "Pages and the kernel reach the platform through its contract (PageContext, platform/types), not an adapter.",
};

const boundaries = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

const BROWSER_GLOBALS = ["window", "document", "navigator", "localStorage", "fetch"].map((name) => ({
  name,
  message: "Only the platform adapters, the shell, the shared views and the entry touch the browser; a page gets it through its PageContext.",
}));

export default tseslint.config(
  { ignores: ["dist/", "dev-dist/", "data/", "android/", "ios/", "public/", "node_modules/", "test-results/"] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // An underscore says "unused on purpose" (a field left out of a rest, a callback's first argument).
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", destructuredArrayIgnorePattern: "^_", ignoreRestSiblings: true }],
      // Views are bound to view-models whose fields keep the server's and the screen map's names.
      "vue/prop-name-casing": "off",
      // Formatting is left to the author; these only move attributes about.
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      // The root component, mounted by the entry and never written as an element.
      "vue/multi-word-component-names": ["error", { ignores: ["Shell"] }],
    },
  },
  {
    files: ["**/*.vue"],
    rules: {
      // Chinese labels are aligned with ideographic spaces (U+3000), in attributes and text.
      "no-irregular-whitespace": "off",
      "vue/no-irregular-whitespace": ["error", { skipHTMLAttributeValues: true, skipHTMLTextContents: true }],
    },
  },
  {
    // A page's view is handed its view-model, the page's own reactive state, to bind (v-model included).
    files: ["src/**/*Page.vue"],
    rules: { "vue/no-mutating-props": ["error", { shallowOnly: true }] },
  },
  {
    // Test support reads loosely typed JSON replies and fakes the native bridge; tests may define stub views.
    files: ["**/*.test.ts", "test/**", "server/test-server.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off", "vue/one-component-per-file": "off" },
  },

  // ─── Boundaries ────────────────────────────────────────────────────────

  // On product code: a test may span subsystems or drive an adapter.
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**`],
    ignores: ["**/*.test.ts"],
    rules: boundaries([
      {
        group: SUBSYSTEMS.filter((s) => s !== own).flatMap(folder),
        message: "A subsystem does not import another: share through core/ or ui/, or pass it as page parameters or an app event.",
      },
      adapterImports,
    ]),
  })),
  { files: ["src/core/**"], ignores: ["**/*.test.ts"], rules: boundaries([adapterImports]) },
  {
    files: ["src/ui/**"],
    ignores: ["**/*.test.ts"],
    rules: boundaries([{ group: ["shell", ...SUBSYSTEMS].flatMap(folder), message: "Shared views serve every page: they import neither the shell nor a subsystem." }]),
  },
  {
    files: ["src/shell/**"],
    ignores: ["**/*.test.ts"],
    rules: boundaries([{ group: SUBSYSTEMS.flatMap(folder), message: "The shell reaches pages through the registries (src/pages.ts), not their modules." }]),
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/web/**", "src/platform/native/**", "src/shell/**", "src/ui/**", "src/main.ts", "src/**/*.test.ts"],
    rules: { "no-restricted-globals": ["error", ...BROWSER_GLOBALS] },
  },
);
