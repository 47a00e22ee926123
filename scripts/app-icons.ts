// Draws the installed app's icons from our logo (src/image/logo.svg) into public/icons/, with the
// Chromium the browser tests use. Run it again when the logo changes: `node --import tsx scripts/app-icons.ts`.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const logo = readFileSync(`${root}/src/image/logo.svg`, "utf8");
const BLUE = "#1989fa";

/** `any` icons are the round logo as it is; maskable ones keep it inside the middle 80% on blue. */
const ICONS = [
  { file: "icon-192.png", size: 192, ground: "transparent", scale: 1 },
  { file: "icon-512.png", size: 512, ground: "transparent", scale: 1 },
  { file: "maskable-512.png", size: 512, ground: BLUE, scale: 0.8 },
  { file: "apple-touch-icon-180.png", size: 180, ground: BLUE, scale: 0.84 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const side = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<body style="margin:0;display:flex;align-items:center;justify-content:center;width:${icon.size}px;height:${icon.size}px;background:${icon.ground}">` +
        `<img style="width:${side}px;height:${side}px" src="data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}"></body>`,
    );
    await page.screenshot({ path: `${root}/public/icons/${icon.file}`, omitBackground: icon.ground === "transparent" });
    await page.close();
  }
} finally {
  await browser.close();
}
