// The address of a module's own chunk (scripts/chunk-url.ts).
declare module "chunk-url:*" {
  const url: string;
  export default url;
}

// The files an import() of a module fetches beyond the entry's, deepest first (scripts/chunk-url.ts).
declare module "chunk-files:*" {
  const files: string[];
  export default files;
}
