// For working on the app: the stand-in server (its rider and region paths, the dev helpers) and
// Vite's dev server with hot reload in front of it, in one command. The page's own first screens
// are a build step, so here the app draws its login and home itself.
//
//   npm run dev          the app on http://localhost:5173, the server on PORT (8080)
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const api = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { cwd: root, stdio: "inherit", env: { ...process.env, PORT: String(port) } });
const target = `http://127.0.0.1:${port}`;
const vite = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  server: { proxy: Object.fromEntries(["/rider", "/region", "/dev"].map((path) => [path, { target }])) },
});
await vite.listen();
vite.printUrls();

let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  api.kill();
  await vite.close();
  process.exit(code);
};
api.on("exit", (code) => void stop(code ?? 1));
process.on("SIGINT", () => void stop(0));
process.on("SIGTERM", () => void stop(0));
