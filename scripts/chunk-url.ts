import { dirname, relative, resolve } from "node:path";
import type { Plugin } from "vite";

const PREFIX = "chunk-url:";
const VIRTUAL = "\0velko-chunk-url:";

/**
 * `import url from "chunk-url:./module.ts"`: the address of that module's own chunk, to load it
 * with import(url). Browsers keep a module that failed to load as failed for the rest of the page,
 * so a second try must ask under another address (`${url}?retry=1`); a plain import() cannot.
 */
export function chunkUrl(): Plugin {
  let serving = false;
  let root = process.cwd();
  return {
    name: "velko:chunk-url",
    configResolved(config) {
      serving = config.command === "serve";
      root = config.root;
    },
    resolveId(id, importer) {
      if (!id.startsWith(PREFIX) || !importer) return null;
      return VIRTUAL + resolve(dirname(importer), id.slice(PREFIX.length));
    },
    load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      const file = id.slice(VIRTUAL.length);
      // The dev server and the test runner serve every source file under its path from the root.
      if (serving) return `export default ${JSON.stringify("/" + relative(root, file).split("\\").join("/"))};`;
      // Its exports are what the importer uses: keep them, though nothing imports it by name.
      const ref = this.emitFile({ type: "chunk", id: file, preserveSignature: "exports-only" });
      return `export default import.meta.ROLLDOWN_FILE_URL_${ref};`;
    },
  };
}
