import { dirname, relative, resolve } from "node:path";
import type { Plugin } from "vite";

const PREFIX = "chunk-url:";
const VIRTUAL = "\0velko-chunk-url:";
const FILES_PREFIX = "chunk-files:";
const FILES_VIRTUAL = "\0velko-chunk-files:";
/** Stands in the code for a module's list of files until the bundle's names are final. */
const FILES_MARK = /(["'`])__velko_chunk_files_(\d+)__\1/g;

interface BundleChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files an import() of `module` fetches that the entry has not, as names in the bundle: its
 * chunk, the chunks it imports and their style sheets, each before those that import it.
 */
export function chunkFiles(bundle: readonly { type: string }[]): (module: string) => string[] {
  const chunks = bundle.filter((c) => c.type === "chunk") as unknown as BundleChunk[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const load = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    byName.get(name)?.imports.forEach(load);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => load(c.fileName));
  return (module) => {
    const own = chunks.find((c) => c.facadeModuleId === module);
    if (!own) throw new Error(`chunk-files: no chunk of its own for ${module}`);
    const out: string[] = [];
    const seen = new Set(loaded);
    const visit = (chunk: BundleChunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const name of chunk.imports) if (byName.has(name)) visit(byName.get(name)!);
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
      out.push(chunk.fileName);
    };
    visit(own);
    return out;
  };
}

/**
 * `import url from "chunk-url:./module.ts"`: the address of that module's own chunk, to load it
 * with import(url). Browsers keep a module that failed to load as failed for the rest of the page,
 * so a second try must ask under another address (`${url}?retry=1`); a plain import() cannot.
 *
 * `import files from "chunk-files:./module.ts"`: the files an import() of that module fetches that
 * the entry has not (its chunk, the chunks it imports and their style sheets), each before those
 * that import it, as addresses from the importing chunk; none where the server compiles each
 * module (dev, tests).
 */
export function chunkUrl(): Plugin {
  let serving = false;
  let root = process.cwd();
  const wanted: string[] = [];
  return {
    name: "velko:chunk-url",
    configResolved(config) {
      serving = config.command === "serve";
      root = config.root;
    },
    buildStart() {
      wanted.length = 0;
    },
    resolveId(id, importer) {
      if (!importer) return null;
      if (id.startsWith(PREFIX)) return VIRTUAL + resolve(dirname(importer), id.slice(PREFIX.length));
      if (id.startsWith(FILES_PREFIX)) return FILES_VIRTUAL + resolve(dirname(importer), id.slice(FILES_PREFIX.length));
      return null;
    },
    load(id) {
      if (id.startsWith(FILES_VIRTUAL)) {
        if (serving) return "export default [];";
        wanted.push(id.slice(FILES_VIRTUAL.length));
        return `export default "__velko_chunk_files_${wanted.length - 1}__";`;
      }
      if (!id.startsWith(VIRTUAL)) return null;
      const file = id.slice(VIRTUAL.length);
      // The dev server and the test runner serve every source file under its path from the root.
      if (serving) return `export default ${JSON.stringify("/" + relative(root, file).split("\\").join("/"))};`;
      // Its exports are what the importer uses: keep them, though nothing imports it by name.
      const ref = this.emitFile({ type: "chunk", id: file, preserveSignature: "exports-only" });
      return `export default import.meta.ROLLDOWN_FILE_URL_${ref};`;
    },
    // Once every name is final, as Vite writes its own lists of a dynamic import's files.
    generateBundle(_options, bundle) {
      if (wanted.length === 0) return;
      const filesOf = chunkFiles(Object.values(bundle));
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.code.includes("__velko_chunk_files_")) continue;
        const from = dirname(chunk.fileName);
        chunk.code = chunk.code.replace(FILES_MARK, (_m, _q, n: string) =>
          JSON.stringify(filesOf(wanted[Number(n)]!).map((f) => `./${relative(from, f).split("\\").join("/")}`)));
      }
    },
  };
}
