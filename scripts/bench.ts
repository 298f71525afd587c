// `npm run bench`: the app measured against a reference built and run in the same way, as ratios.
//   bundle:  the first route's JS+CSS (gzip) of the app / of a blank toolkit page with one button
//   startup: time to the login screen's "Log in" button / time to the blank page's button (median of runs)
//   list:    time to show 200 orders on the deliveries screen / time to show the login screen
//   latin1:  decoding a 4 MB ISO-8859-1 answer / a 4 MB UTF-8 one (bench_decoding.ts)
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startSandbox } from "../sandbox/server.ts";
import { firstRouteSize } from "./bundle_size.ts";
import { findChromium } from "./find_chromium.ts";
import { serveStatic } from "./static_server.ts";

const RUNS = 7;
const ORDERS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const sandbox = await startSandbox({ port: 0, quiet: true });
process.env.VITE_COURIER_API_HOST = `127.0.0.1:${sandbox.port}`;
const appDir = resolve(".data/bench/app");
const referenceDir = resolve(".data/bench/reference");
await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
await build({
  logLevel: "warn",
  configFile: resolve("vite.config.ts"),
  root: resolve("scripts/bench_reference"),
  publicDir: false,
  build: { outDir: referenceDir, emptyOutDir: true },
});

const appSize = firstRouteSize(appDir);
const referenceSize = firstRouteSize(referenceDir);

const app = await serveStatic(appDir);
const reference = await serveStatic(referenceDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

async function timeToButton(url: string, name: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.getByRole("button", { name }).waitFor({ state: "visible" });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const appTimes: number[] = [];
const referenceTimes: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  referenceTimes.push(await timeToButton(reference.url, "Log in"));
  appTimes.push(await timeToButton(app.url, "Log in"));
}

// The list: many pending orders for the demo courier, then a signed-in reload.
for (let i = 0; i < ORDERS; i += 1) {
  await fetch(`${sandbox.url}/sandbox/api/assign-order`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ courier: "demo", status: "picked_up", product_name: `Bench item ${i}` }),
  });
}
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(app.url);
await page.getByLabel("Username").fill("demo");
await page.getByLabel("Password").fill("demo1234");
await page.getByRole("button", { name: "Log in" }).click();
await page.getByText("My Deliveries").waitFor();
const listTimes: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now();
  await page.reload();
  await page
    .getByText(`Bench item ${ORDERS - 1}`, { exact: false })
    .first()
    .waitFor({ state: "attached" });
  listTimes.push(performance.now() - started);
}
await context.close();

await browser.close();
await app.close();
await reference.close();
await sandbox.close();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(
  `bundle   app ${kb(appSize.gzipBytes)} gzip / reference ${kb(referenceSize.gzipBytes)} = ${(appSize.gzipBytes / referenceSize.gzipBytes).toFixed(2)}`,
);
console.log(
  `startup  app ${ms(median(appTimes))} / reference ${ms(median(referenceTimes))} = ${(median(appTimes) / median(referenceTimes)).toFixed(2)}`,
);
console.log(
  `list     ${ORDERS} orders ${ms(median(listTimes))} / login screen ${ms(median(appTimes))} = ${(median(listTimes) / median(appTimes)).toFixed(2)}`,
);

await import("./bench_decoding.ts");
