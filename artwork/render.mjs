// Renders the brand artwork's SVG sources to the PNGs in assets/ (run: node artwork/render.mjs).
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
for (const [name, width, height] of [
  ["quendal_mark", 256, 256],
  ["quendal_logo", 720, 240],
]) {
  const page = await browser.newPage({ viewport: { width, height } });
  const svg = readFileSync(new URL(`./${name}.svg`, import.meta.url), "utf8");
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.screenshot({
    path: new URL(`../assets/${name}.png`, import.meta.url).pathname,
    omitBackground: true,
  });
  await page.close();
}
await browser.close();
