// The address of a module's own chunk (scripts/chunk-url.ts).
declare module "chunk-url:*" {
  const url: string;
  export default url;
}
